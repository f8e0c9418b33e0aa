// Sound effects and pronunciation: provided by name for the screens that call them.
import { provide } from '../registry';
import { AudioPack } from './audio-pack';
import { Pron } from './pron';
import { WordPack } from './word-pack';
import { ac, noiseBurst, sfx, soundOn, speak, tone, voiceOn } from './sfx';

/**
 * Type-only: this merges the sound names into the registry's interface and leaves nothing at run
 * time, so a key added here also needs its own call in `initSound`.
 */
declare module '../registry' {
  interface Registry {
    sfx: (kind: string) => void;
    soundOn: () => boolean;
    voiceOn: () => boolean;
    /**
     * `typeof` ties the entry to the implementation, so a changed signature reaches the registry
     * type without an edit here.
     */
    ac: typeof ac;
    tone: typeof tone;
    noiseBurst: typeof noiseBurst;
    speak: typeof speak;
    Pron: typeof Pron;
    AudioPack: typeof AudioPack;
    WordPack: typeof WordPack;
  }
}

export function initSound(): void {
  provide('sfx', sfx);
  provide('soundOn', soundOn);
  provide('voiceOn', voiceOn);
  provide('ac', ac);
  provide('tone', tone);
  provide('noiseBurst', noiseBurst);
  provide('speak', speak);
  provide('Pron', Pron);
  provide('AudioPack', AudioPack);
  provide('WordPack', WordPack);
}
