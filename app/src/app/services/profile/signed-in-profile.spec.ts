import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TOKEN_KEY } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { RecordingLog } from '../../../testing/recording-log';
import { tokenWithPayload } from '../../../testing/tokens';
import { API_URL } from '../../common/api-url';
import { DigestsTable } from '../../common/data/digests.table';
import { ProfileTable } from '../../common/data/profile.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { SignedInProfile } from './signed-in-profile';

/**
 * Ten zero-delay timer turns let the chained database and token reads finish, so the request is
 * out before `expectOne`, which looks once and does not wait.
 */
const settle = async () => {
  for (let k = 0; k < 10; k++) await new Promise((resolve) => setTimeout(resolve));
};
/**
 * The id equals the `sub` in the token from `setUp`; with another id, `read` would treat the row
 * as another user's and fetch again.
 */
const ADA = {
  id: 'u-1',
  email: 'ada@example.org',
  chatname: '',
  firstname: 'Ada',
  surname: 'Obi',
  gender: 'Female',
  role: '',
};

function setUp() {
  const database = new MemoryLocalDatabase();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: API_URL, useValue: '' },
      { provide: LocalDatabase, useValue: database },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      {
        provide: KeyValueStore,
        useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: tokenWithPayload({ sub: 'u-1', exp: 4e9 }) }),
      },
    ],
  });
  return { database, profile: TestBed.inject(SignedInProfile), http: TestBed.inject(HttpTestingController) };
}

describe('the signed-in profile', () => {
  it('is read from the phone when the row there is the signed-in user’s, without asking the server', async () => {
    const { database, profile, http } = setUp();
    const db = await database.open();
    await ProfileTable.create(db);
    await ProfileTable.replace(db, ADA);
    expect(await profile.read()).toMatchObject({ id: 'u-1', firstname: 'Ada' });
    http.expectNone('/api/profile');
  });

  it('waits for the sign-in’s fetch on its way rather than sending another', async () => {
    const { profile, http } = setUp();
    // The pending fetch is recorded before this call returns, so the later `read` finds it and
    // shares its promise. A second request would make `expectOne` throw.
    profile.fetchAfterSignIn();
    await settle();
    const reading = profile.read();
    await settle();
    http.expectOne('/api/profile').flush(ADA);
    expect(await reading).toMatchObject({ id: 'u-1', firstname: 'Ada' });
    http.verify();
  });

  it('keeps a favourite saved since the sign-in when only the row was missing', async () => {
    const { database, profile, http } = setUp();
    const db = await database.open();
    await DigestsTable.create(db);
    await DigestsTable.replace(db, {
      id: 'd1',
      title: 'T',
      content: '',
      writter: '',
      server: 'offline',
      imgpath: 'd1.jpg',
      imgpath_thumb: 'd1_thumb.jpg',
      post_date: '',
    });
    // The profile table was never made, so the local read fails and counts as no row. That selects
    // the row-only write, which creates the table and leaves the digests alone.
    const reading = profile.read();
    await settle();
    http.expectOne('/api/profile').flush(ADA);
    await reading;
    expect(await DigestsTable.selectAllNewestFirst(db)).toHaveLength(1);
    expect(await ProfileTable.selectOne(db)).toMatchObject({ id: 'u-1' });
  });
});
