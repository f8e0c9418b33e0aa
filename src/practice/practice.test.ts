// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { S } from '../store/save';
import { beginLevel, onKeyDown, openPreLevel, setFinishHandler, skipWord } from './practice';
import { P, leaveLevel, resetLevel } from './session';

const key = (k: string, init: KeyboardEventInit = {}) => onKeyDown(new KeyboardEvent('keydown', { key: k, ...init }));

describe('key handler', () => {
  beforeEach(() => {
    setKV(memoryKV());
    S.families = {};
    S.profiles = {};
    S.session = null;
    document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
    resetLevel({ list: [{ w: 'cat', pos: 'n.', cn: '猫' }, { w: 'dog', pos: 'n.', cn: '狗' }], key: 'b:u', bookName: 'B', unitName: 'U' });
    openPreLevel();
  });
  afterEach(() => {
    leaveLevel();
    withdraw('Game' as never);
  });

  it('takes keys only while the level plays, and hands every key to a running word rain', () => {
    key('c');
    expect(P.typed).toEqual([]); // offered, not playing
    beginLevel();
    key('C');
    expect(P.typed).toEqual(['c']);
    const rain = { running: true, key: vi.fn() };
    (provide as (n: string, v: unknown) => void)('Game', rain);
    key('a');
    key('Backspace');
    expect(rain.key).toHaveBeenCalledTimes(2);
    expect(P.typed).toEqual(['c']);
    rain.running = false;
    key('a', { isComposing: true });
    key('Process');
    expect(P.typed).toEqual(['c']);
    key('a');
    expect(P.typed).toEqual(['c', 'a']);
  });

  it('a skip while the finished word waits changes nothing; a skip on the last word ends the level', () => {
    vi.useFakeTimers();
    let finished = 0;
    setFinishHandler(() => finished++);
    try {
      beginLevel();
      for (const c of 'cat') key(c);
      skipWord();
      expect(P.idx).toBe(0);
      vi.advanceTimersByTime(550);
      expect(P.idx).toBe(1);
      expect(P.wrongWords.size).toBe(0);
      skipWord();
      expect(finished).toBe(1);
    } finally {
      setFinishHandler(() => {});
      vi.useRealTimers();
    }
  });
});
