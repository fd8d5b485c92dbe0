import { MediaFiles } from '../media-files';
import { MediaPlayer, type PlayOptions } from '../media-player';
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
    const source = urlOrLocalPath.startsWith(this.files.dataDirectory)
      ? this.files.displayableUrl(urlOrLocalPath)
      : urlOrLocalPath;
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

    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '\u2715';
    close.setAttribute('aria-label', 'Close video');
    close.setAttribute('data-testid', 'media-player-close');
    close.style.cssText =
      'position:absolute;top:max(12px,env(safe-area-inset-top));right:12px;z-index:1;font-size:22px;line-height:1;' +
      'padding:10px 14px;border:0;border-radius:50%;background:rgba(0,0,0,.55);color:#fff;cursor:pointer';

    overlay.append(video, close);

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
