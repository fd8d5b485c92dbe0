import { inject, Injectable } from '@angular/core';
import type { ModuleRecord, QuizItem } from '@kelvora/contract';
import { firstValueFrom } from 'rxjs';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { QuizitemsTable } from '../../common/data/quizitems.table';
import { QuizmodsTable } from '../../common/data/quizmods.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { AuthenticationService } from '../authentication.service';

const ICON_FOLDER = 'Quiz/';

/**
 * The quiz content kept on the phone: the module list with its icons (in the Quiz media folder) and each
 * module's questions, written whenever the server sends them and read when it cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class QuizContentCache {
  private readonly database = inject(LocalDatabase);
  private readonly files = inject(MediaFiles);
  private readonly auth = inject(AuthenticationService);
  private readonly log = inject(DiagnosticLog);

  /**
   * Keeps the list and fetches the icons not yet on the phone; then the questions of every module, one
   * module after another, so that any module can be taken later without a connection.
   */
  async keepModules(list: readonly ModuleRecord[]): Promise<void> {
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
      for (const m of list) if (m.modicon) this.fetchIconIfMissing(m._id + '.png', m.modicon);
      for (const m of list) {
        const items = await firstValueFrom(this.auth.getQuiz(m._id));
        if (items) await QuizitemsTable.replaceModule(db, m._id, items);
      }
    } catch (error) {
      this.log.write('quiz modules could not be kept on the phone', error);
    }
  }

  /** The list as last kept, with icons shown from the phone; empty when it was never loaded online. */
  async modules(): Promise<ModuleRecord[]> {
    const db = await this.open();
    const folder = this.files.displayableUrl(this.files.localPath(ICON_FOLDER));
    const rows = await QuizmodsTable.selectAll(db);
    return Promise.all(
      rows.map(async (r) => ({
        _id: r.id,
        mod: r.mod,
        modicon: r.icon && (await this.files.exists(ICON_FOLDER, r.icon)) ? folder + r.icon : '',
      })),
    );
  }

  async moduleAt(position: number): Promise<string | null> {
    return (await QuizmodsTable.selectAt(await this.open(), position))?.id ?? null;
  }

  /** The module's questions from the server, kept for later; from the phone when the server fails. */
  async items(moduleId: string): Promise<QuizItem[]> {
    const db = await this.open();
    try {
      const items = (await firstValueFrom(this.auth.getQuiz(moduleId))) ?? [];
      await QuizitemsTable.replaceModule(db, moduleId, items);
      return items;
    } catch (error) {
      this.log.write('quiz questions could not be loaded, shown from the phone', error);
      return QuizitemsTable.selectModule(db, moduleId);
    }
  }

  /** The module's questions as the phone keeps them. */
  async keptItems(moduleId: string): Promise<QuizItem[]> {
    return QuizitemsTable.selectModule(await this.open(), moduleId);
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
