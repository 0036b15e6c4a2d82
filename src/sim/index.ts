/** The simulated instrument and the central that reaches it: the remote with no hardware. */
export { ADVERTISED_NAME, CHARACTERISTIC_UUID, SERVICE_UUID, SimulatedCentral } from './central';
export { DEFAULT_SETTINGS, SimulatedInstrument, type InstrumentSettings } from './instrument';
export { type Packet } from './display';
