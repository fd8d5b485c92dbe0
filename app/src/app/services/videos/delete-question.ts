import type { TranslocoService } from '@jsverse/transloco';
import type { Question } from '../../common/confirmations';

/** What a single delete of a downloaded video asks first. */
export function deleteQuestion(transloco: TranslocoService, name: string): Question {
  return {
    header: transloco.translate('videos.deleteHeader'),
    message: transloco.translate('videos.deleteMessage', { name }),
    confirm: transloco.translate('videos.delete'),
    cancel: transloco.translate('videos.keepIt'),
  };
}
