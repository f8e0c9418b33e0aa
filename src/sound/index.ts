// Sound effects and pronunciation: provided by name for the screens that call them.
import { provide } from '../registry';
import { Pron } from './pron';
import { sfx, soundOn, voiceOn } from './sfx';

declare module '../registry' {
  interface Registry {
    sfx: (kind: string) => void;
    soundOn: () => boolean;
    voiceOn: () => boolean;
    Pron: typeof Pron;
  }
}

export function initSound(): void {
  provide('sfx', sfx);
  provide('soundOn', soundOn);
  provide('voiceOn', voiceOn);
  provide('Pron', Pron);
}
