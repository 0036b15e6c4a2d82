/**
 * The instrument's 128 sounds in program order (entry n is program n of the General MIDI level 1
 * set, counted from 1). Each name is a translation key, written the way the instrument's own
 * menus write it: in French, with its capitals, and with the trailing spaces of entries 85 and 94.
 */
export const INSTRUMENT_NAME_KEYS: readonly string[] = [
  'Piano 1', 'Piano 2', 'Piano 3', 'Piano 4', 'Piano 5', 'Piano électrique', 'Clavecin 1721', 'Clavicorde',
  'Célesta', 'Carillon', 'Boîte à musique', 'Vibraphone', 'Marimba', 'Xylophone', 'Cloche tubulaire', 'Tympanon',
  'Orgue tubes', 'Orgue percussif', 'Orgue rock', 'Orgue Église', 'Orgue vibrato', 'Accordéon', 'Harmonica', 'Accordéon tango',
  'Guitare nylon', 'Guitare acier', 'Guitare jazz', 'Guitare pure', 'Guitare sourdine', 'Guitare saturée', 'Guitare distor', 'Guitare harmo',
  'Basse Acous', 'Basse élec 1', 'Basse élec 2', 'Basse élec 3', 'Bass slap 1', 'Bass slap 2', 'Basse synth 1', 'Basse synth 2',
  'Violon', 'Viole', 'Violoncelle', 'Contrebasse', 'Cordes Trémolo', 'Cordes Pizzicato', 'Harpe', 'Timbales',
  'Quartet 1', 'Quartet 2', 'Cordes Synth 1', 'Cordes Synth 2', 'Choeurs Aahs', 'Voix oohs', 'Voix Synthé', 'Coup orch',
  'Trompette', 'Trombone', 'Tuba', 'Trompette bou', 'Cors', 'Cuivres', 'Cuivres synth 1', 'Cuivres synth 2',
  'Saxo soprano', 'Saxo alto', 'Saxo ténor', 'Saxo Baryton', 'Hautbois', 'Cors Anglais', 'Basson', 'Clarinette',
  'Piccolo', 'Flûte', 'Flûte à bec', 'Flûte de Pan', 'Bouteille sifflée', 'Shakuhachi', 'Sifflet', 'Ocarina',
  'Signal (Lead 1)', 'Signal (Lead 2)', 'Orgue vapeur', 'Chiff (Lead 4)', 'Charang ', 'Voix (Lead 6)', 'quinte (Lead 7)', 'Bass (Lead 8)',
  'New age (pad 1)', 'Warm (pad 2)', 'Synthé poly', 'Choeurs (pad 4)', 'Archet (pad 5)', 'Métallique ', 'Halo (pad 7)', 'Glissement',
  'Pluie (fx1)', 'Bande son', 'Cristal(fx3)', 'Atmosphère', 'Brightness(fx5)', 'Goblins (fx6)', 'Echoes (fx7)', 'Sci-fi (fx8)',
  'Sitar', 'Banjo', 'Shamisen', 'Koto', 'Kalimba', 'Cornemuse', 'Violon', 'Shanai',
  'Sonnerie', 'Agogo', 'Percu acier', 'Woodblock', 'Taiko drum', 'Tom Mélodique', 'Percu synth', 'Cymbale inv',
  'Touchette guitar', 'Respiration', 'Vague', 'Chants oiseaux', 'Son téléphone', 'Hélicoptère', 'Applaudissement', 'Coup de feu',
];
