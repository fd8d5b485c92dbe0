import { MediaFiles } from '../media-files';
import { MediaPlayer, type PlayerCaptions, type PlayOptions } from '../media-player';
import { DiagnosticLog } from '../diagnostic-log';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Plays full screen in an HTML5 video element laid over the app: a fixed overlay, and the Fullscreen API where
 * the browser allows it. Local paths are turned into displayable URLs first. Resolves when the player closes
 * (close button, Escape, or the end of the video when asked); rejects when the video cannot be loaded.
 */
export class HtmlVideoPlayer extends MediaPlayer {
  constructor(
    private readonly files: MediaFiles,
    private readonly log: DiagnosticLog,
    private readonly doc: Document = document,
  ) {
    super();
  }

  play(urlOrLocalPath: string, options: PlayOptions): Promise<void> {
    const source = this.address(urlOrLocalPath);
    const doc = this.doc;

    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Video player');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center';

    const video = doc.createElement('video');
    video.setAttribute('data-testid', 'media-player');
    video.controls = options.controls;
    video.autoplay = true;
    video.playsInline = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:contain';
    // Without a picture of its own (listen only) the poster stays, and the captions over it.
    if (options.poster) video.poster = this.address(options.poster);

    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '\u2715';
    close.setAttribute('aria-label', 'Close video');
    close.setAttribute('data-testid', 'media-player-close');
    close.style.cssText =
      'position:absolute;top:max(12px,env(safe-area-inset-top));right:12px;z-index:1;font-size:22px;line-height:1;' +
      'padding:10px 14px;border:0;border-radius:50%;background:rgba(0,0,0,.55);color:#fff;cursor:pointer';

    overlay.append(video, close);
    if (options.captions) this.addCaptions(doc, overlay, video, options.captions);

    return new Promise<void>((resolve, reject) => {
      let finished = false;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish();
      };
      const finish = (error?: Error) => {
        if (finished) return;
        finished = true;
        doc.removeEventListener('keydown', onKey);
        video.pause();
        video.removeAttribute('src');
        video.load();
        overlay.remove();
        if (doc.fullscreenElement === overlay) doc.exitFullscreen().catch(() => undefined);
        if (options.portrait) (screen.orientation as LockableOrientation | undefined)?.unlock?.();
        if (error) reject(error);
        else resolve();
      };

      video.addEventListener('error', () => {
        const detail = video.error?.message || `media error ${video.error?.code ?? ''}`.trim();
        finish(new Error(`cannot play ${source}: ${detail}`));
      });
      if (options.closeAtEnd) video.addEventListener('ended', () => finish());
      close.addEventListener('click', () => finish());
      doc.addEventListener('keydown', onKey);

      doc.body.appendChild(overlay);
      video.src = source;
      this.enterFullScreen(overlay, options.portrait);
      // Autoplay may be refused (no user gesture): the controls still let the user start it.
      Promise.resolve(video.play()).catch((error: unknown) =>
        this.log.write('video did not start by itself:', error),
      );
    });
  }

  private address(urlOrLocalPath: string): string {
    return urlOrLocalPath.startsWith(this.files.dataDirectory)
      ? this.files.displayableUrl(urlOrLocalPath)
      : urlOrLocalPath;
  }

  /**
   * The captions as the video's one track, drawn by the player itself over the picture, or over the
   * poster when there is no picture (browsers show no captions for sound alone), and a button that hides
   * and shows them. A track from another origin than the page's (the phone build's server) needs the
   * video fetched with CORS, which the server grants.
   */
  private addCaptions(
    doc: Document,
    overlay: HTMLElement,
    video: HTMLVideoElement,
    captions: PlayerCaptions,
  ): void {
    const track = doc.createElement('track');
    track.kind = 'captions';
    track.srclang = captions.lang;
    track.label = captions.lang;
    track.default = true;
    track.src = this.address(captions.source);
    if (new URL(track.src, doc.baseURI).origin !== new URL(doc.baseURI).origin)
      video.crossOrigin = 'anonymous';
    video.append(track);

    const text = doc.createElement('div');
    text.setAttribute('data-testid', 'captions-text');
    text.setAttribute('lang', captions.lang);
    text.setAttribute('aria-live', 'polite');
    text.style.cssText =
      'position:absolute;left:0;right:0;margin:0 auto;width:fit-content;' +
      'bottom:max(96px,calc(env(safe-area-inset-bottom) + 96px));max-width:90%;z-index:1;padding:6px 12px;border-radius:6px;background:rgba(0,0,0,.75);color:#fff;' +
      'font-size:18px;line-height:1.35;text-align:center;white-space:pre-line;pointer-events:none';
    const toggle = doc.createElement('button');
    toggle.type = 'button';
    toggle.setAttribute('data-testid', 'captions-toggle');
    toggle.style.cssText =
      'position:absolute;top:max(12px,env(safe-area-inset-top));left:12px;z-index:1;font-size:15px;' +
      'padding:10px 14px;border:0;border-radius:20px;background:rgba(0,0,0,.55);color:#fff;cursor:pointer';
    let showing = true;
    const draw = () => {
      // The cues of now, as plain text (their markup is the browser's to read, not ours to insert).
      const cues = [...(track.track?.activeCues ?? [])] as VTTCue[];
      const line = cues.map((cue) => cue.getCueAsHTML?.().textContent ?? cue.text).join('\n');
      text.textContent = line;
      text.hidden = !showing || line === '';
    };
    const show = () => {
      // Hidden, not showing: the browser keeps the cues going but leaves the drawing to the player.
      if (track.track) track.track.mode = 'hidden';
      toggle.textContent = showing ? captions.hide : captions.show;
      toggle.setAttribute('aria-pressed', String(showing));
      draw();
    };
    toggle.addEventListener('click', () => {
      showing = !showing;
      show();
    });
    track.addEventListener('load', show);
    track.addEventListener('cuechange', draw);
    show();
    overlay.append(text, toggle);
  }

  /** Full screen and the portrait lock are wishes: browsers may refuse either, and playback goes on. */
  private enterFullScreen(overlay: HTMLElement, portrait: boolean): void {
    const request = overlay.requestFullscreen?.bind(overlay);
    const entered = request
      ? request({ navigationUI: 'hide' })
      : Promise.reject(new Error('no Fullscreen API'));
    entered
      .then(() => {
        if (portrait) return (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait');
        return undefined;
      })
      .catch(() => undefined);
  }
}
