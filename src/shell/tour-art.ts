// The tour's illustrations: vector drawings of 640 x 300 units, scaled to the card.
export const ART_W = 640;
/**
 * The viewBox and background take their size from these two constants, but nearly all shapes sit
 * at fixed coordinates. Changing a constant crops or pads a drawing rather than rescaling its
 * content; only the row in handKeys recentres itself, and only on the width.
 */
export const ART_H = 300;

/**
 * Each entry becomes the aria-label of its drawing, so it is what a screen reader announces. The
 * keys are the same names tourArt accepts. The text goes into an attribute unescaped, so a label
 * must not contain a double quote, an ampersand or an angle bracket.
 */
export const ART_LABEL: Readonly<Record<string, string>> = Object.freeze({
  welcome: '欢迎来到蓝鲸拼键',
  posture: '坐姿与屏幕距离',
  homerow: '基准键位',
  fkey: 'F 键上的凸点',
  jkey: 'J 键上的凸点',
  lefthand: '左手归位',
  righthand: '右手归位',
  nokeyboard: '打字时不要看键盘',
  ready: '出发',
});

const ORANGE = '#f28c28';
const BLUE = '#2f80ed';
const GREEN = '#27ae60';
const RED = '#e0453a';
const INK = '#1d2b3a';
const MUTED = '#7a8797';
// Large emoji signs take a colour emoji face first.
const EMOJI = 'font-family: var(--emoji-font)';

/**
 * Without a fill the key is white with a grey outline and dark lettering; with one it loses the
 * outline and the lettering turns white. A third of the font size is added to the middle to place
 * the baseline, so the letter looks vertically centred: y 84, h 40 and size 16 give 84 + 20 + 5.3
 * = 109.3. The label is not escaped.
 */
function keyCap(x: number, y: number, w: number, h: number, label: string, fill?: string, size = 18): string {
  const colored = !!fill;
  const face = fill ?? '#ffffff';
  const strip = colored ? 'rgba(0,0,0,.22)' : '#c9d3df';
  return (
    `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${face}" stroke="${colored ? 'none' : '#c9d3df'}"/>` +
    `<rect x="${x}" y="${y + h - 6}" width="${w}" height="6" rx="3" fill="${strip}"/>` +
    `<text x="${x + w / 2}" y="${y + h / 2 + size / 3}" font-size="${size}" font-weight="700" text-anchor="middle" fill="${colored ? '#fff' : INK}">${label}</text></g>`
  );
}

/**
 * The text starts 16 units in and is neither measured nor wrapped, so the caller must pick a width
 * that holds it. Preserving spaces keeps the double gap after the signs in ready(), which SVG
 * would otherwise collapse to one.
 */
function chip(x: number, y: number, w: number, text: string, stroke: string): string {
  return (
    `<g><rect x="${x}" y="${y}" width="${w}" height="40" rx="10" fill="#fff" stroke="${stroke}" stroke-width="2"/>` +
    `<text x="${x + 16}" y="${y + 26}" font-size="17" fill="${INK}" xml:space="preserve">${text}</text></g>`
  );
}

/**
 * Centred at half of 640, with its baseline 20 units above the bottom edge. Drawings that use it
 * need to keep their shapes clear of roughly the lowest 40 units.
 */
function caption(text: string): string {
  return `<text x="320" y="280" font-size="16" text-anchor="middle" fill="${MUTED}">${text}</text>`;
}

/**
 * The ring is drawn at the first point only, so pass the spot being pointed out first and the end
 * beside its text second.
 */
function leader(x1: number, y1: number, x2: number, y2: number, color: string): string {
  return (
    `<circle cx="${x1}" cy="${y1}" r="4" fill="none" stroke="${color}" stroke-width="2"/>` +
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="2" stroke-dasharray="5 4"/>`
  );
}

/**
 * Wraps the shapes in the svg element that every illustration returns. A gradient takes precedence
 * over the ground colour, which is then ignored; callers with a gradient still have to fill that
 * position to reach the last parameter.
 */
function frame(inner: string, label: string, ground = '#eaf4ff', gradient?: [string, string]): string {
  // Ids are shared by the whole page once the SVG is inlined, so a fixed id could make one drawing
  // pick up another's gradient. The random part means that gradient drawings differ in markup from
  // call to call, so their strings cannot be compared for equality.
  const id = 'g' + Math.random().toString(36).slice(2, 8);
  const fill = gradient ? `url(#${id})` : ground;
  const defs = gradient
    ? `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${gradient[0]}"/><stop offset="1" stop-color="${gradient[1]}"/></linearGradient></defs>`
    : '';
  // SVG paints in document order, so the background has to come before the inner shapes or it
  // would cover them.
  return (
    `<svg class="tour-art" viewBox="0 0 ${ART_W} ${ART_H}" role="img" aria-label="${label}" xmlns="http://www.w3.org/2000/svg">` +
    `${defs}<rect x="0" y="0" width="${ART_W}" height="${ART_H}" rx="18" fill="${fill}"/>${inner}</svg>`
  );
}

/**
 * The typed and untyped parts of the sample word are tspans of one text element, which centres
 * them as a single word while colouring them apart. The number of steps in the text is written out
 * by hand and must follow any change in the tour's length.
 */
function welcome(): string {
  return frame(
    `<text x="160" y="120" font-size="64" text-anchor="middle" style="${EMOJI}">⚡</text>` +
      `<text x="160" y="170" font-size="22" font-weight="700" text-anchor="middle" fill="${INK}">边打字，边记单词</text>` +
      `<text x="160" y="200" font-size="15" text-anchor="middle" fill="${MUTED}">跟着做 9 个小动作就能上手</text>` +
      `<text x="470" y="62" font-size="20" font-weight="700" text-anchor="middle" fill="${ORANGE}">看中文，把英文打出来</text>` +
      `<rect x="350" y="80" width="240" height="64" rx="12" fill="#fff" stroke="${ORANGE}" stroke-width="3"/>` +
      `<text x="462" y="124" font-size="32" font-weight="700" text-anchor="middle" letter-spacing="6"><tspan fill="${GREEN}">he</tspan><tspan fill="${INK}">llo</tspan></text>` +
      `<rect x="560" y="94" width="4" height="36" fill="${ORANGE}"/>` +
      chip(360, 160, 100, 'apple', '#c9d3df') +
      chip(480, 160, 100, 'panda', '#c9d3df') +
      `<text x="470" y="240" font-size="15" text-anchor="middle" fill="${MUTED}">拼对就得分，拼错会进错词本</text>`,
    ART_LABEL.welcome,
    '',
    ['#e3f0ff', '#fff7e6'],
  );
}

/**
 * The parts share one floor at y 240: the chair legs end at 200 + 40 and the desk legs at 166 +
 * 74. The sight line runs at y 78, the centre of the head, and stops 2 units short of the screen's
 * left edge at 470, so moving the head or monitor means moving the line too.
 */
function posture(): string {
  return frame(
    `<line x1="30" y1="240" x2="610" y2="240" stroke="#b8c4d2" stroke-width="3"/>` +
      // chair
      `<rect x="90" y="110" width="10" height="90" fill="#8a6f55"/><rect x="90" y="192" width="90" height="10" fill="#8a6f55"/>` +
      `<rect x="95" y="200" width="8" height="40" fill="#8a6f55"/><rect x="168" y="200" width="8" height="40" fill="#8a6f55"/>` +
      // figure: head, straight back, thighs level, lower legs upright, feet flat
      `<circle cx="130" cy="78" r="18" fill="#ffd9b3" stroke="${INK}" stroke-width="2"/>` +
      `<line x1="130" y1="96" x2="130" y2="188" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>` +
      `<line x1="130" y1="188" x2="200" y2="188" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>` +
      `<line x1="200" y1="188" x2="200" y2="236" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>` +
      `<line x1="200" y1="236" x2="222" y2="236" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>` +
      `<polyline points="130,120 168,150 228,150" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      // desk with keyboard and monitor
      `<rect x="220" y="156" width="330" height="10" fill="#a7896c"/>` +
      `<rect x="232" y="166" width="8" height="74" fill="#a7896c"/><rect x="530" y="166" width="8" height="74" fill="#a7896c"/>` +
      `<rect x="226" y="148" width="70" height="8" rx="2" fill="#5c6b7a"/>` +
      `<rect x="470" y="60" width="70" height="50" rx="4" fill="#2d3848"/><rect x="500" y="110" width="10" height="38" fill="#5c6b7a"/>` +
      `<rect x="486" y="146" width="38" height="6" fill="#5c6b7a"/>` +
      // sight line
      `<line x1="150" y1="78" x2="468" y2="78" stroke="${GREEN}" stroke-width="2" stroke-dasharray="6 5"/>` +
      `<text x="310" y="66" font-size="16" text-anchor="middle" fill="${GREEN}">屏幕与视线齐平</text>` +
      caption('背挺直 · 双脚放平 · 屏幕离你一臂远'),
    ART_LABEL.posture,
  );
}

/**
 * Keys are 46 wide on a pitch of 51. A frame spans four keys plus 5 units on either side, 51 * 3 +
 * 46 + 10 = 209. The right frame starts at column 6, the J, which leaves G and H uncoloured
 * between the two hands.
 */
function homerow(): string {
  const rows = ['QWERTYUIOP', 'ASDFGHJKL;', 'ZXCVBNM'];
  const home = new Set(['A', 'S', 'D', 'F', 'J', 'K', 'L', ';']);
  const left = 65;
  let keys = '';
  rows.forEach((row, r) => {
    // Only the bottom row is shifted, by about one and a half keys, which puts Z at 141, between S
    // at 116 and D at 167.
    const x0 = left + (r === 2 ? 76 : 0);
    [...row].forEach((ch, i) => {
      keys += keyCap(x0 + i * 51, 84 + r * 50, 46, 40, ch, home.has(ch) ? ORANGE : undefined, 16);
    });
  });
  // Must equal the y of the middle row in the loop above, 84 + 1 * 50, or the frames slip off
  // their keys.
  const rowY = 134;
  return frame(
    keys +
      `<rect x="${left - 5}" y="${rowY - 5}" width="${51 * 3 + 46 + 10}" height="50" rx="10" fill="none" stroke="${ORANGE}" stroke-width="3"/>` +
      `<rect x="${left + 51 * 6 - 5}" y="${rowY - 5}" width="${51 * 3 + 46 + 10}" height="50" rx="10" fill="none" stroke="${BLUE}" stroke-width="3"/>` +
      `<text x="${left + 100}" y="40" font-size="17" font-weight="700" text-anchor="middle" fill="${ORANGE}">左手 · A S D F</text>` +
      `<line x1="${left + 100}" y1="48" x2="${left + 100}" y2="76" stroke="${ORANGE}" stroke-width="2"/>` +
      `<text x="${left + 51 * 6 + 100}" y="40" font-size="17" font-weight="700" text-anchor="middle" fill="${BLUE}">右手 · J K L ;</text>` +
      `<line x1="${left + 51 * 6 + 100}" y1="48" x2="${left + 51 * 6 + 100}" y2="76" stroke="${BLUE}" stroke-width="2"/>` +
      caption('这 8 个键是手指的「家」，打完一个字马上回来'),
    ART_LABEL.homerow,
  );
}

/**
 * One layout serves both keys; only the letter, the hand and the label change. The key spans x 300
 * to 444, so the 40-wide bump at 352 is centred on 372. The leader starts at the bump's right end,
 * 352 + 40, at its mid-height, and the arrow tip stops 6 units before the key.
 */
function bumpKey(letter: 'F' | 'J'): string {
  const hand = letter === 'F' ? '左手食指' : '右手食指';
  return frame(
    keyCap(300, 50, 144, 144, letter, ORANGE, 72) +
      `<rect x="352" y="166" width="40" height="6" rx="3" fill="#fff"/>` +
      leader(392, 169, 500, 210, ORANGE) +
      `<text x="505" y="216" font-size="16" fill="${ORANGE}">凸点在这里</text>` +
      `<text x="90" y="118" font-size="20" font-weight="700" fill="${BLUE}">${hand}</text>` +
      `<line x1="180" y1="124" x2="286" y2="124" stroke="${BLUE}" stroke-width="3"/>` +
      `<polygon points="294,124 282,117 282,131" fill="${BLUE}"/>` +
      caption(`手指不用离开基准键位，摸一下凸点就能找到 ${letter} 键`),
    letter === 'F' ? ART_LABEL.fkey : ART_LABEL.jkey,
  );
}

/**
 * Draws a column per finger, from top to bottom: fingertip, dashed path, key and number. The
 * numbers give the pressing order, left to right for both hands, and the caption is joined from
 * the same array, so the two cannot disagree.
 */
function handKeys(right: boolean): string {
  const keys = right ? ['J', 'K', 'L', ';'] : ['A', 'S', 'D', 'F'];
  const color = right ? BLUE : ORANGE;
  const w = 84;
  const gap = 20;
  // Centres the row: four keys and three gaps take 4 * 84 + 3 * 20 = 396, leaving 122 on each
  // side.
  const x0 = (ART_W - (4 * w + 3 * gap)) / 2;
  let g = '';
  keys.forEach((k, i) => {
    const x = x0 + i * (w + gap);
    const cx = x + w / 2;
    // The keys are orange for both hands, so the hand's own colour comes from an extra outline. It
    // follows keyCap in the group because it must paint over the key's edge.
    g +=
      `<path d="M${cx - 14} 70 L${cx - 14} 40 Q${cx} 20 ${cx + 14} 40 L${cx + 14} 70" fill="none" stroke="${color}" stroke-width="3"/>` +
      `<circle cx="${cx}" cy="70" r="4" fill="${color}"/>` +
      `<line x1="${cx}" y1="74" x2="${cx}" y2="100" stroke="${color}" stroke-width="2" stroke-dasharray="4 4"/>` +
      `<g>${keyCap(x, 104, w, w, k, ORANGE, 34)}<rect x="${x}" y="104" width="${w}" height="${w}" rx="8" fill="none" stroke="${color}" stroke-width="3"/></g>` +
      `<circle cx="${cx}" cy="220" r="14" fill="${color}"/>` +
      `<text x="${cx}" y="226" font-size="16" font-weight="700" text-anchor="middle" fill="#fff">${i + 1}</text>`;
  });
  return frame(
    g + caption(`按 ${keys.join(' → ')} 的顺序依次按下`),
    right ? ART_LABEL.righthand : ART_LABEL.lefthand,
  );
}

/**
 * The red cross comes after the keyboard block so that it lies on top, and reaches 10 units past
 * it on every side.
 */
function nokeyboard(): string {
  return frame(
    `<rect x="80" y="50" width="200" height="130" rx="8" fill="#2d3848"/>` +
      `<rect x="92" y="62" width="176" height="106" rx="4" fill="#eaf4ff"/>` +
      `<text x="180" y="110" font-size="24" font-weight="700" text-anchor="middle" fill="${INK}">看屏幕</text>` +
      `<text x="180" y="146" font-size="20" text-anchor="middle" fill="${GREEN}">✓ 对</text>` +
      `<rect x="170" y="180" width="20" height="40" fill="#5c6b7a"/><rect x="140" y="218" width="80" height="8" fill="#5c6b7a"/>` +
      `<text x="470" y="80" font-size="20" font-weight="700" text-anchor="middle" fill="${RED}">✕ 别看键盘</text>` +
      `<rect x="370" y="110" width="200" height="90" rx="10" fill="#b8c4d2"/>` +
      `<line x1="360" y1="100" x2="580" y2="210" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>` +
      `<line x1="580" y1="100" x2="360" y2="210" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>` +
      caption('眼睛看着屏幕上的提示，手指会自己记住位置'),
    ART_LABEL.nokeyboard,
  );
}

/**
 * The chips are 40 high on a pitch of 65, leaving 25 between them. The pause and hint counts are
 * plain text, not read from any setting, so they need editing by hand if those limits change.
 */
function ready(): string {
  return frame(
    `<text x="170" y="140" font-size="80" text-anchor="middle" style="${EMOJI}">🚀</text>` +
      `<text x="170" y="200" font-size="22" font-weight="700" text-anchor="middle" fill="${INK}">出发！开始第一关</text>` +
      chip(340, 60, 250, '⏱  每关都有倒计时', ORANGE) +
      chip(340, 125, 250, '⏸  可以暂停 3 次', BLUE) +
      chip(340, 190, 250, '💡  每关共 5 次提示', GREEN),
    ART_LABEL.ready,
    '',
    ['#ffeadb', '#e3f0ff'],
  );
}

/** The markup of an illustration; any name not listed draws "ready". */
export function tourArt(name: string): string {
  // A new illustration needs a case here as well as its label. A misspelt name raises no error; it
  // just shows the closing picture.
  switch (name) {
    case 'welcome':
      return welcome();
    case 'posture':
      return posture();
    case 'homerow':
      return homerow();
    case 'fkey':
      return bumpKey('F');
    case 'jkey':
      return bumpKey('J');
    case 'lefthand':
      return handKeys(false);
    case 'righthand':
      return handKeys(true);
    case 'nokeyboard':
      return nokeyboard();
    default:
      return ready();
  }
}
