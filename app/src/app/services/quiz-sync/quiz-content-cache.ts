import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import type { ModuleRecord, QuizItem } from '@kelvora/contract';
import { firstValueFrom } from 'rxjs';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { QuizmodsTable } from '../../common/data/quizmods.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { AuthenticationService } from '../authentication.service';
import { LanguageCopies } from '../language-copies';

const ICON_FOLDER = 'Quiz/';
const MODULES_KEY = 'quiz:modules';
const itemsKey = (moduleId: string) => `quiz:items:${moduleId}`;

/**
 * The quiz content kept on the phone: the module list with its icons (in the Quiz media folder) and each
 * module's questions, written whenever the server sends them and read when it cannot be reached. The
 * order of the modules (which gates which) is one for all languages; their names and the questions are
 * kept per language they were read in, so a phone whose language changes offline shows its own copy
 * where it has one, and the last one read otherwise (each piece marked with its language).
 */
@Injectable({ providedIn: 'root' })
export class QuizContentCache {
  private readonly database = inject(LocalDatabase);
  private readonly files = inject(MediaFiles);
  private readonly auth = inject(AuthenticationService);
  private readonly copies = inject(LanguageCopies);
  private readonly transloco = inject(TranslocoService);
  private readonly log = inject(DiagnosticLog);

  /**
   * Keeps the list and fetches the icons not yet on the phone; then the questions of every module, one
   * module after another, so that any module can be taken later without a connection. `lang` is the
   * language the list was asked in.
   */
  async keepModules(list: readonly ModuleRecord[], lang = this.transloco.getActiveLang()): Promise<void> {
    try {
      const db = await this.open();
      await QuizmodsTable.replaceAll(
        db,
        list.map((m, position) => ({
          id: m._id,
          mod: m.mod,
          icon: m.modicon ? m._id + '.png' : '',
          position,
        })),
      );
      await this.copies.keep(MODULES_KEY, list, lang);
      for (const m of list) if (m.modicon) this.fetchIconIfMissing(m._id + '.png', m.modicon);
      for (const m of list) {
        const asked = this.transloco.getActiveLang();
        const items = await firstValueFrom(this.auth.getQuiz(m._id));
        if (items) await this.copies.keep(itemsKey(m._id), items, asked);
      }
    } catch (error) {
      this.log.write('quiz modules could not be kept on the phone', error);
    }
  }

  /**
   * The list as last kept, in its order, with icons shown from the phone and names in the app's language
   * where they were read in it; empty when it was never loaded online.
   */
  async modules(): Promise<ModuleRecord[]> {
    const db = await this.open();
    const folder = this.files.displayableUrl(this.files.localPath(ICON_FOLDER));
    const rows = await QuizmodsTable.selectAll(db);
    const named = new Map(
      ((await this.copies.read<ModuleRecord[]>(MODULES_KEY))?.value ?? []).map((m) => [m._id, m]),
    );
    return Promise.all(
      rows.map(async (r) => {
        const copy = named.get(r.id);
        return {
          _id: r.id,
          mod: copy?.mod ?? r.mod,
          modicon: r.icon && (await this.files.exists(ICON_FOLDER, r.icon)) ? folder + r.icon : '',
          // A name kept before names said their language is shown untagged.
          lang: copy?.lang ?? (this.transloco.getActiveLang() as ModuleRecord['lang']),
        };
      }),
    );
  }

  async moduleAt(position: number): Promise<string | null> {
    return (await QuizmodsTable.selectAt(await this.open(), position))?.id ?? null;
  }

  /** The module's questions from the server, kept for later; from the phone when the server fails. */
  async items(moduleId: string): Promise<QuizItem[]> {
    const asked = this.transloco.getActiveLang();
    try {
      const items = (await firstValueFrom(this.auth.getQuiz(moduleId))) ?? [];
      await this.copies.keep(itemsKey(moduleId), items, asked);
      return items;
    } catch (error) {
      this.log.write('quiz questions could not be loaded, shown from the phone', error);
      return this.keptItems(moduleId);
    }
  }

  /** The module's questions as the phone keeps them, in the app's language where it has them. */
  async keptItems(moduleId: string): Promise<QuizItem[]> {
    return (await this.copies.read<QuizItem[]>(itemsKey(moduleId)))?.value ?? [];
  }

  private fetchIconIfMissing(name: string, url: string): void {
    this.files
      .exists(ICON_FOLDER, name)
      .then((present) => (present ? undefined : this.files.download(url, ICON_FOLDER, name)))
      .catch((error: unknown) => this.log.write(`icon ${name} not stored:`, error));
  }

  private open(): Promise<SqlDatabase> {
    return this.database.open(LOCAL_DATABASE_NAME);
  }
}
