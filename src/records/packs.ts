// The pronunciation side of the settings screen: the accent samples.
import { lookup } from '../registry';
import { el } from '../shell/dom';
import { setSetting } from '../store/settings';
import { renderSettings } from './settings';

/** Switches the child's accent and says "hello" in it, so a parent can compare the two. */
export function sampleAccent(accent: string): void {
  const a = accent === 'uk' ? 'uk' : 'us';
  setSetting('accent', a);
  try {
    lookup('sfx')?.('click');
  } catch {
    /* sound never gets in the way */
  }
  renderSettings();
  const noteEl = el('acc-note');
  if (noteEl) noteEl.textContent = a === 'uk' ? '正在播放 英式 的 hello' : '正在播放 美式 的 hello';
  lookup('Pron')?.play('hello');
}
