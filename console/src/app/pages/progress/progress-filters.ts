import { Injectable, signal } from '@angular/core';
import type { ModuleState, ProgressQuery, ProgressSort } from '@kelvora/contract';

/** What the progress report is asked for; kept while the console is open, so Back finds it as it was. */
export interface ProgressFilter {
  search: string;
  role: string;
  group: string;
  module: string;
  state: ModuleState | '';
  from: string;
  to: string;
  staff: boolean;
  banned: boolean;
  sort: ProgressSort;
  dir: 'asc' | 'desc';
  page: number;
  pageSize: number;
}

export const NO_FILTER: ProgressFilter = {
  search: '',
  role: '',
  group: '',
  module: '',
  state: '',
  from: '',
  to: '',
  staff: false,
  banned: false,
  sort: 'name',
  dir: 'asc',
  page: 1,
  pageSize: 50,
};

@Injectable({ providedIn: 'root' })
export class ProgressFilters {
  readonly current = signal<ProgressFilter>({ ...NO_FILTER });
}

/** The query of a filter: only what is given, a state only with its module. */
export function progressQuery(f: ProgressFilter, paged = true): ProgressQuery {
  const text = (value: string) => value.trim() || undefined;
  return {
    search: text(f.search),
    role: text(f.role),
    group: text(f.group),
    module: f.module && f.state ? f.module : undefined,
    state: f.module && f.state ? f.state : undefined,
    from: text(f.from),
    to: text(f.to),
    staff: f.staff || undefined,
    banned: f.banned || undefined,
    sort: f.sort,
    dir: f.dir,
    ...(paged ? { page: f.page, pageSize: f.pageSize } : {}),
  };
}
