package app.velka.remote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
