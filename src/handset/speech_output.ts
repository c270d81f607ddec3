/**
 * The handset's speech output over the browser's speech synthesis. Every text is recorded by
 * the caller; speaking resolves when the utterance ends, fails or, where no voice exists (as
 * in headless Chromium), after a short pause. Without speech synthesis (Node) it does nothing.
 */

type Utterance = { lang: string; voice: unknown; onend: (() => void) | null; onerror: (() => void) | null };
type Synthesis = {
  speak(u: Utterance): void;
  cancel(): void;
  getVoices(): { lang: string }[];
};

const NO_VOICE_PAUSE_MS = 300;
const MAX_UTTERANCE_MS = 30_000;

function synthesis(): { synth: Synthesis; Utterance: new (text: string) => Utterance } | null {
  const g = globalThis as {
    speechSynthesis?: Synthesis;
    SpeechSynthesisUtterance?: new (text: string) => Utterance;
  };
  if (!g.speechSynthesis || !g.SpeechSynthesisUtterance) return null;
  return { synth: g.speechSynthesis, Utterance: g.SpeechSynthesisUtterance };
}

export class SpeechOutput {
  /** Speaks a text; resolves when it has been spoken (or could not be). Never fails. */
  speak(text: string): Promise<void> {
    const s = synthesis();
    if (!s) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        resolve();
      };
      try {
        const voices = s.synth.getVoices();
        const u = new s.Utterance(text);
        u.lang = 'zh-CN';
        const zh = voices.find((v) => v.lang.toLowerCase().startsWith('zh'));
        if (zh) u.voice = zh;
        u.onend = finish;
        u.onerror = finish;
        const limit =
          voices.length === 0 ? NO_VOICE_PAUSE_MS : Math.min(MAX_UTTERANCE_MS, 1500 + text.length * 400);
        timer = setTimeout(finish, limit);
        s.synth.speak(u);
      } catch {
        finish();
      }
    });
  }

  /** Stops what is being spoken. */
  cancel(): void {
    try {
      synthesis()?.synth.cancel();
    } catch {
      // nothing to stop
    }
  }
}
