// The keyboard course's fixed data: which finger presses which key, the sixteen lessons
// and their chapters, the stages of a lesson and the pass thresholds. Nothing changes
// these at run time.

/** A key is named by the character it types, one blank for the space bar, or tab, caps, lshift, rshift. */
export type KeyName = string;
export type Hand = 'L' | 'R' | 'both';
export type Finger = 'pinky' | 'ring' | 'middle' | 'index' | 'thumb';
export type FingerPair = readonly [Hand, Finger];

export const SPACE: KeyName = ' ';

const FINGER_ROWS: readonly [Hand, Finger, readonly KeyName[]][] = [
  ['L', 'pinky', ['1', '!', 'q', 'a', 'z', 'tab', 'caps', 'lshift']],
  ['L', 'ring', ['2', '@', 'w', 's', 'x']],
  ['L', 'middle', ['3', '#', 'e', 'd', 'c']],
  ['L', 'index', ['4', '$', '5', '%', 'r', 't', 'f', 'g', 'v', 'b']],
  ['R', 'index', ['6', '^', '7', '&', 'y', 'u', 'h', 'j', 'n', 'm']],
  ['R', 'middle', ['8', '*', 'i', 'k', ',']],
  ['R', 'ring', ['9', '(', 'o', 'l', '.']],
  ['R', 'pinky', ['0', ')', 'p', ';', '/', 'rshift']],
  ['both', 'thumb', [SPACE]],
];

function fingerMap(): Readonly<Record<KeyName, FingerPair>> {
  const map: Record<KeyName, FingerPair> = Object.create(null);
  for (const [hand, finger, keys] of FINGER_ROWS) for (const k of keys) map[k] = Object.freeze([hand, finger] as const);
  return Object.freeze(map);
}

/** Key name to (hand, finger): 55 keys. Each digit shares its finger with its shifted symbol. */
export const KB_FINGER: Readonly<Record<KeyName, FingerPair>> = fingerMap();

export type StageName = 'teach' | 'review' | 'practice' | 'game';
export type RunStage = StageName | 'done';

export interface KBLesson {
  id: string;
  title: string;
  /** One or two keys; the first is lit while the lesson teaches. */
  newKeys: readonly KeyName[];
  hand: Hand;
  teach: string;
  review: readonly KeyName[];
  /** Units (keys or words) the practice stage asks for. */
  practiceWords: number;
  game: string;
}

const LESSON_ROWS: readonly [string, readonly KeyName[], number, string][] = [
  ['认识基准键', ['f', 'j'], 6, '左手食指放在 F 上，右手食指放在 J 上，这两个键各有一条小凸起，闭着眼睛也能摸到'],
  ['空格键', [SPACE], 6, '两个大拇指都停在空格键附近，要空格时用离得近的那只拇指轻轻按一下'],
  ['D 和 K', ['d', 'k'], 6, '左手中指管 D，右手中指管 K，按完手指要回到基准键 F 和 J'],
  ['S 和 L', ['s', 'l'], 8, '左手无名指管 S，右手无名指管 L，无名指力气小，轻轻点下去就好'],
  ['A 和分号', ['a', ';'], 8, '左手小指管 A，右手小指管分号，小指最不灵活，慢一点也没关系'],
  ['G 和 H', ['g', 'h'], 8, '食指从基准键往里伸一格就是 G 和 H，按完立刻收回来'],
  ['上排 R 和 U', ['r', 'u'], 8, '左手食指往上斜着够 R，右手食指往上斜着够 U，手腕不要抬起来'],
  ['上排 E 和 I', ['e', 'i'], 8, '左手中指够 E，右手中指够 I，用的是同一根手指，只是整只手往上一行'],
  ['上排 W 和 O', ['w', 'o'], 8, '左手无名指够 W，右手无名指够 O，按完马上回到基准键'],
  ['上排 Q 和 P', ['q', 'p'], 8, '左手小指够 Q，右手小指够 P，这两个键在上排最边上，够不到就稍稍转一下手腕'],
  ['下排 V 和 M', ['v', 'm'], 8, '左手食指向下够 V，右手食指向下够 M，下巴不要跟着往下低'],
  ['下排 C 和逗号', ['c', ','], 8, '左手中指够 C，右手中指够逗号，逗号后面通常要停一下再往下读'],
  ['下排 X 和句号', ['x', '.'], 8, '左手无名指够 X，右手无名指够句号，句号表示一句话说完了'],
  ['下排 Z 和斜杠', ['z', '/'], 8, '左手小指够 Z，右手小指够斜杠，这两个键在键盘最下面两个角上'],
  ['数字行', ['1', '0'], 8, '数字键在最上面一行，左手管 1 到 5，右手管 6 到 0，敲完手指要回基准键'],
  ['大写与 Shift', ['lshift', 'rshift'], 8, '按住左边的 Shift 键配合右手打大写，按住右边的 Shift 键配合左手打大写'],
];

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** The sixteen lessons, k01 to k16, in order. */
export const KB_LESSONS: readonly KBLesson[] = Object.freeze(
  LESSON_ROWS.map(([title, newKeys, practiceWords, teach], i) =>
    Object.freeze({
      id: 'k' + two(i + 1),
      title,
      newKeys: Object.freeze([...newKeys]),
      hand: 'both' as const,
      teach,
      review: Object.freeze([...newKeys]),
      practiceWords,
      game: 'whack',
    }),
  ),
);

export interface Chapter {
  name: string;
  lessons: readonly string[];
}

/** Display groups of the course list; no rule reads them. */
export const CHAPTERS: readonly Chapter[] = Object.freeze([
  { name: '第一章 基准键', lessons: ['k01', 'k02', 'k03', 'k04', 'k05', 'k06'] },
  { name: '第二章 上排字母', lessons: ['k07', 'k08', 'k09', 'k10'] },
  { name: '第三章 下排字母', lessons: ['k11', 'k12', 'k13', 'k14'] },
  { name: '第四章 数字行', lessons: ['k15'] },
  { name: '第五章 大写与 Shift', lessons: ['k16'] },
].map((c) => Object.freeze({ name: c.name, lessons: Object.freeze(c.lessons) })));

export const KB_STAGES: readonly StageName[] = Object.freeze(['teach', 'review', 'practice', 'game'] as const);

export const STAGE_LABEL: Readonly<Record<RunStage, string>> = Object.freeze({
  teach: '键位教学',
  review: '键位复习',
  practice: '键位练习',
  game: '打字游戏',
  done: '本课小结',
});

/** A review passes from this accuracy (percent); also the one-star mark. */
export const KB_ACC_PASS = 85;
/** Practice leads on to the game from this accuracy (percent). */
export const KB_ACC_ADVANCE = 80;
/** Presses in a row each review key needs. */
export const KB_REVIEW_STREAK = 3;
/** Seconds of the game stage's round. */
export const KB_GAME_SECS = 60;
