// The demo data's people, by account: the seed writes them, the local identity page offers them.

export const DemoUids = {
  marco: 'demoPlayerMarcoRossi000000001',
  luis: 'demoPlayerLuisOrtega00000001',
  nadia: 'demoPlayerNadiaKhan000000001',
  adminAnna: 'demoAdminAnnaBerg0000000001',
  adminTom: 'demoAdminTomWells0000000001',
  modSara: 'demoModeratorSaraLopez00001',
  modKenji: 'demoModeratorKenjiSato00001',
  fanJoe: 'demoFanJoeMiller00000000001',
  fanAmira: 'demoFanAmiraHaddad0000000001',
  fanLea: 'demoFanLeaSchmidt0000000001',
} as const;

/**
 * `verified` and `picture` are optional: in the list below the three player entries set both and
 * the others set neither, so code reading them must cope with undefined.
 */
export interface DemoPerson {
  /**
   * Typed as a plain string, so the compiler does not check that an entry's value comes from
   * DemoUids.
   */
  uid: string;
  name: string;
  email: string;
  language: string;
  /**
   * Left out rather than set to false, so test it for truthiness: comparing with false would miss
   * the entries without it.
   */
  verified?: boolean;
  /** Under the platform's /demo/. */
  picture?: string;
  /** What the person is in the demo rooms, as the identity page says it. */
  role: string;
}

const u = DemoUids;

/**
 * Each DemoUids value appears here exactly once, but nothing enforces that: a new uid needs its
 * entry added by hand. `readonly` stops pushes and replaced elements at compile time only; the
 * objects themselves stay mutable and shared by all importers.
 */
export const DemoPeople: readonly DemoPerson[] = [
  { uid: u.marco, name: 'Marco Rossi', email: 'marco@demo.tifora.app', language: 'it', verified: true, picture: 'players/marco.png', role: 'player, Marco\u2019s Lounge' },
  { uid: u.luis, name: 'Luis Ortega', email: 'luis@demo.tifora.app', language: 'es', verified: true, picture: 'players/luis.png', role: 'player, Luis\u2019s Lounge' },
  { uid: u.nadia, name: 'Nadia Khan', email: 'nadia@demo.tifora.app', language: 'en', verified: true, picture: 'players/nadia.png', role: 'player, Nadia\u2019s Lounge' },
  { uid: u.adminAnna, name: 'Anna Berg', email: 'anna@demo.tifora.app', language: 'de', role: 'administrator' },
  { uid: u.adminTom, name: 'Tom Wells', email: 'tom@demo.tifora.app', language: 'en', role: 'administrator' },
  { uid: u.modSara, name: 'Sara Lopez', email: 'sara@demo.tifora.app', language: 'es', role: 'moderator' },
  { uid: u.modKenji, name: 'Kenji Sato', email: 'kenji@demo.tifora.app', language: 'ja', role: 'moderator' },
  { uid: u.fanJoe, name: 'Joe Miller', email: 'joe@demo.tifora.app', language: 'en', role: 'fan' },
  { uid: u.fanAmira, name: 'Amira Haddad', email: 'amira@demo.tifora.app', language: 'ar', role: 'fan' },
  { uid: u.fanLea, name: 'Lea Schmidt', email: 'lea@demo.tifora.app', language: 'fr', role: 'fan' },
];
