// Records of the save document. Maps keyed by outside text (family keys, child ids,
// level keys, words) are prototype-free or read with own-property checks, so a key
// such as "constructor" or "__proto__" is an ordinary key.

export type Dict<T> = Record<string, T>;

export interface PinRecord {
  algo: 'pbkdf2-sha256' | 'plain' | string;
  iter?: number;
  salt?: string;
  hash?: string;
  /** clear text, only in the old "plain" form */
  pin?: string;
}

export interface PinLock {
  fails: number;
  until: number;
}

export interface Child {
  id: string;
  name: string;
  avatar: string;
  grade: string;
  createdAt: string;
  cloudId?: number;
  cloudStatus?: number;
}

export interface Quota {
  limit: number;
  used: number;
  remaining: number;
}

export interface Family {
  phone: string;
  login?: string;
  name: string;
  children: Child[];
  createdAt: string;
  pinHash?: PinRecord;
  /** clear-text PIN of old saves; read until migrated */
  pin?: string;
  pinLock?: PinLock;
  trial?: true;
  cloud?: true;
  cloudAccountId?: number;
  quota?: Quota;
  pinCustom?: true;
}

export interface Session {
  phone: string;
  childId: string;
}

export interface Settings {
  accent: string;
  sound: boolean | string;
  voice: string;
  theme: string;
  fontSize: string;
  keyboard: string;
  hints: boolean | string;
  dailyGoal: number | string;
  gameSpeed: string;
  ttsEngine: string;
  [key: string]: unknown;
}

export interface ProgressRecord {
  stars: number;
  bestAcc: number;
  bestWpm: number;
  plays: number;
  lastDate: string;
  forkedFrom?: string;
  [key: string]: unknown;
}

export interface WrongWordRecord {
  pos: string;
  cn: string;
  book: string;
  unit: string;
  times: number;
  date: string;
  lastAt?: number;
  /** When the word came into the book (milliseconds): a word cleared and marked again comes in anew. */
  since?: number;
  [key: string]: unknown;
}

export interface StatsRecord {
  id: string;
  date: string;
  mode: string;
  words: number;
  ok: number;
  acc: number;
  wpm: number;
  secs: number;
  /** practice: words typed to the end, skips left out (older records and games lack it) */
  typed?: number;
  score?: number;
  game?: string;
  [key: string]: unknown;
}

export interface Skins {
  owned: string[];
  tk?: string;
  kb: string;
  bg: string;
  btn: string;
  [key: string]: unknown;
}

export interface GameHistoryEntry {
  date: string;
  score: number;
  maxCombo: number;
  secs: number;
  combo?: number;
  game?: string;
  /** The id of the round's statistics record, and its time in milliseconds. */
  id?: string;
  at?: number;
  [key: string]: unknown;
}

export interface Profile {
  name: string;
  exp: number;
  level: number;
  coins: number;
  streak: number;
  lastDate: string;
  coinsEarned: number;
  coinsSpent: number;
  progress: Dict<ProgressRecord>;
  wrong: Dict<WrongWordRecord>;
  settings: Settings;
  stats: StatsRecord[];
  badges: Dict<string>;
  skins: Skins;
  bestCombo: number;
  gameHistory: GameHistoryEntry[];
  levelGuideSeen: boolean;
  onboarded: boolean;
  // Fields later modules add when they first need them.
  kbCourse?: { cur: string; done: Dict<number> };
  kbStats?: { lessonsDone: number; bestKpm: number; lastDate: string };
  games?: Dict<{ plays: number; best: number; lastDate: string }>;
  testBests?: Dict<{ wpm: number; acc: number; at: string }>;
  testOutbox?: unknown[];
  matchOutbox?: unknown[];
  playMinutes?: Dict<number>;
  cloud?: { rev: number; adopted: boolean; at: string };
  [key: string]: unknown;
}

export interface SaveDoc {
  families: Dict<Family>;
  profiles: Dict<Profile | null>;
  session: Session | null;
  schemaVersion: number;
  mig?: Dict<unknown>;
  lastVersion?: string;
  lastMapTab?: string;
  lastBook?: string;
  zq_cloud_fp?: Dict<string>;
  [key: string]: unknown;
}
