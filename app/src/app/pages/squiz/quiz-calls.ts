import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  AddStateBody,
  AnswerSubmission,
  ProgressReply,
  ReviewRecord,
  UpdateStateBody,
} from '@kelvora/contract';
import type { Observable } from 'rxjs';
import { apiBase } from '../../common/api-url';
import { segment } from '../../common/route-segments';
import { AuthenticationService } from '../../services/authentication.service';

/**
 * The quiz screen's own calls: answers, progress and the review. They name the user in the path or
 * body, so each carries the bearer header and the server answers only for the token's own user.
 */
@Injectable({ providedIn: 'root' })
export class QuizCalls {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthenticationService);
  private readonly url = apiBase();

  submitAnswer(body: AnswerSubmission): Observable<unknown> {
    return this.auth.withBearer((headers) => this.http.post(this.url('/api/submitAns'), body, { headers }));
  }

  /** This module's progress record, or null when the user has none yet. */
  quizState(userId: string, moduleId: string): Observable<ProgressReply> {
    return this.auth.withBearer((headers) =>
      this.http.get<ProgressReply>(this.url('/api/quizstate/' + segment(userId) + '/' + segment(moduleId)), {
        headers,
      }),
    );
  }

  /** The progress record of the module at a place of the list (0-based), or null. */
  moduleState(userId: string, index: number): Observable<ProgressReply> {
    return this.auth.withBearer((headers) =>
      this.http.get<ProgressReply>(this.url('/api/modulestate/' + segment(userId) + '/' + segment(index)), {
        headers,
      }),
    );
  }

  addState(body: AddStateBody): Observable<unknown> {
    return this.auth.withBearer((headers) => this.http.post(this.url('/api/addstate'), body, { headers }));
  }

  /** The reply is read as plain text; nothing in it is used. */
  updateState(userId: string, body: UpdateStateBody): Observable<string> {
    return this.auth.withBearer((headers) =>
      this.http.put(this.url('/api/updatestate/' + segment(userId)), body, {
        headers: headers.set('Content-Type', 'application/json'),
        responseType: 'text',
      }),
    );
  }

  moduleReview(moduleId: string, userId: string): Observable<ReviewRecord[] | null> {
    return this.auth.withBearer((headers) =>
      this.http.get<ReviewRecord[] | null>(
        this.url('/api/modulereview/' + segment(moduleId) + '/' + segment(userId)),
        { headers },
      ),
    );
  }
}
