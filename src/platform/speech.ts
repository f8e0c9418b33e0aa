// The system speech synthesiser and its voices, behind one small seam for tests.

export interface VoiceLike {
  lang: string;
  name: string;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  voice: VoiceLike | null;
}

export interface SpeechApi {
  cancel(): void;
  speak(u: UtteranceLike): void;
  voices(): readonly VoiceLike[];
  utterance(text: string): UtteranceLike;
}

function browserSpeech(): SpeechApi | null {
  const g = globalThis as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };
  const synth = g.speechSynthesis;
  const Utt = g.SpeechSynthesisUtterance;
  if (!synth || !Utt) return null;
  return {
    cancel: () => synth.cancel(),
    speak: (u) => synth.speak(u as SpeechSynthesisUtterance),
    voices: () => synth.getVoices(),
    utterance: (text) => new Utt(text) as UtteranceLike,
  };
}

let override: SpeechApi | null | undefined;

/** The synthesiser, or null when the page has none. */
export function speech(): SpeechApi | null {
  return override !== undefined ? override : browserSpeech();
}

/** Hand in a fake (null: a page without a synthesiser); nothing: back to the browser's. */
export function setSpeech(api?: SpeechApi | null): void {
  override = api;
}

// ---- A fake synthesiser for tests ---------------------------------------------------------

export interface FakeSpeech extends SpeechApi {
  spoken: UtteranceLike[];
  cancels: number;
  installed: VoiceLike[];
  /** Make `speak` throw. */
  failing: boolean;
}

export function fakeSpeech(voices: VoiceLike[] = []): FakeSpeech {
  const f: FakeSpeech = {
    spoken: [],
    cancels: 0,
    installed: voices,
    failing: false,
    cancel: () => {
      f.cancels++;
    },
    speak: (u) => {
      if (f.failing) throw new Error('synthesis failed');
      f.spoken.push(u);
    },
    voices: () => f.installed,
    utterance: (text) => ({ text, lang: '', rate: 1, voice: null }),
  };
  return f;
}
