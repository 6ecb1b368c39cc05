// Draws the subtitles of the element's chosen text track itself, as plain text in a box over the
// picture: large enough for a TV seen from a sofa and on a dark backing, which the engine's own
// cue rendering does not promise. A track the engine would draw ("showing") is drawn here instead.
import { subtitleTracksOf } from './track_list.ts';

export interface SubtitleBox {
  textContent: string | null;
  hidden: boolean;
}

export class SubtitleView {
  private readonly _watched = new Set<TextTrack>();
  private readonly _update = () => this.render();
  private readonly _onTracks = () => {
    this._watch();
    this.render();
  };

  constructor(private readonly media: HTMLMediaElement, private readonly box: SubtitleBox | null) {
    if (box) box.hidden = true;
    media.textTracks?.addEventListener('addtrack', this._onTracks);
    media.textTracks?.addEventListener('change', this._onTracks);
    this._watch();
  }

  /** The text drawn now ("" when none). */
  get text(): string {
    return this.box?.textContent ?? '';
  }

  render(): void {
    const lines: string[] = [];
    for (const track of subtitleTracksOf(this.media)) {
      if (track.mode === 'showing') track.mode = 'hidden';
      if (track.mode !== 'hidden') continue;
      const cues = track.activeCues;
      for (let i = 0; cues && i < cues.length; i++) {
        const text = cueText(cues[i]!);
        if (text !== '') lines.push(text);
      }
    }
    const text = lines.join('\n');
    if (!this.box) return;
    if (this.box.textContent !== text) this.box.textContent = text;
    this.box.hidden = text === '';
  }

  dispose(): void {
    this.media.textTracks?.removeEventListener('addtrack', this._onTracks);
    this.media.textTracks?.removeEventListener('change', this._onTracks);
    for (const t of this._watched) t.removeEventListener('cuechange', this._update);
    this._watched.clear();
    if (this.box) {
      this.box.textContent = '';
      this.box.hidden = true;
    }
  }

  private _watch(): void {
    for (const t of subtitleTracksOf(this.media)) {
      if (this._watched.has(t)) continue;
      this._watched.add(t);
      t.addEventListener('cuechange', this._update);
    }
  }
}

/** A cue's words without its markup (stream text is untrusted: it is shown only as text). */
export function cueText(cue: TextTrackCue): string {
  const vtt = cue as TextTrackCue & { getCueAsHTML?: () => DocumentFragment; text?: string };
  try {
    if (typeof vtt.getCueAsHTML === 'function') return (vtt.getCueAsHTML().textContent ?? '').trim();
  } catch {
    // Fall back to the raw text below.
  }
  return (vtt.text ?? '').replace(/<[^>]*>/g, '').trim();
}
