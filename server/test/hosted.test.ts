// Where the local backend and a hosted project could differ, an app would notice: each case is
// what the hosted platform documents (PostgREST's embedding, Prefer and filter semantics, the auth
// and storage schemas hosted projects have, the storage and auth APIs), run on PGlite and on
// PostgreSQL 15, over a small schema of its own migrated beside the project's.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../index';
import { ROOT } from '../db';
import { client, PASSWORD, postgres15Installed, service, signedIn, start, startPostgres15 } from './helpers';

// A schema of the shapes the app's own does not have: a one-to-one relation, a table that refers
// to itself, JSON and text-search columns, a function over a table row, and a storage policy and
// a seed written for a hosted project.
const FIXTURE = `
create table public.films (
  id int primary key,
  title text not null,
  director text,
  data jsonb,
  shown int4range,
  search tsvector generated always as (to_tsvector('english', title)) stored
);
create table public.technical_specs (film_id int primary key references public.films, camera text);
create table public.posters (id int primary key, film_id int not null unique references public.films, url text);
create table public.film_tags (film_id int references public.films, tag text, primary key (film_id, tag));
create table public.screenings (id int primary key, film_id int references public.films,
  sequel_of int references public.films);
create table public.employees (id int primary key, name text not null, supervisor_id int references public.employees);
create function public.film_title(f public.films) returns text language sql stable as $$ select f.title $$;
create function public.films_between(low int, high int) returns setof public.films language sql stable
  as $$ select * from public.films where id between low and high $$;
create function public.film_count() returns int language sql stable as $$ select count(*)::int from public.films $$;
-- As on a hosted project, extensions are on the search path: migrations and requests name crypt()
-- and gen_salt() plainly.
create table public.secrets (id int primary key, hash text not null);
insert into public.secrets values (1, crypt('open sesame', gen_salt('bf', 4)));
create function public.secret_matches(p_secret text) returns boolean language sql stable
  as $$ select exists (select 1 from public.secrets where hash = crypt(p_secret, hash)) $$;
-- Storage policies written for a hosted project use owner_id (text), not the deprecated owner.
insert into storage.buckets (id, name, public) values ('notes', 'notes', false);
create policy "own notes in" on storage.objects for insert to authenticated
  with check (bucket_id = 'notes' and owner_id = (select auth.uid()::text));
create policy "own notes out" on storage.objects for select to authenticated
  using (bucket_id = 'notes' and owner_id = (select auth.uid()::text));
create policy "own notes moved" on storage.objects for update to authenticated
  using (bucket_id = 'notes' and owner_id = (select auth.uid()::text));
`;

// A user as seeds for hosted projects write them: every column GoTrue fills, and the identity.
const SEED = `
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  confirmation_token, email_change, email_change_token_new, recovery_token)
values ('00000000-0000-0000-0000-000000000000', 'a1b2c3d4-0000-4000-8000-000000000001', 'authenticated',
  'authenticated', 'seeded@example.org', crypt('${PASSWORD}', gen_salt('bf')), now(), now(), now(),
  '{"provider":"email","providers":["email"]}', '{"full_name":"Seeded Person"}', now(), now(), '', '', '', '');
insert into auth.identities (id, user_id, provider_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
values (gen_random_uuid(), 'a1b2c3d4-0000-4000-8000-000000000001', 'a1b2c3d4-0000-4000-8000-000000000001',
  '{"sub":"a1b2c3d4-0000-4000-8000-000000000001","email":"seeded@example.org"}', 'email', now(), now(), now());
insert into public.films (id, title, director, data, shown) values
  (1, 'The Fat Cat Sat', 'Ann', '{"genre":"comedy","year":1999,"cast":[{"name":"Tom"}]}', '[1,5)'),
  (2, 'Oliver Twist', null, '{"genre":"drama","year":2005,"cast":[]}', '[5,9)'),
  (3, 'Paths of Glory', 'Stan', '{"genre":"war","year":1957,"cast":[{"name":"Kirk"}]}', '[20,30)');
insert into public.technical_specs values (1, 'Arri');
insert into public.posters values (10, 3, 'p.png');
insert into public.screenings values (7, 1, null), (8, 2, 1);
insert into public.employees values (1, 'Smith', null), (2, 'Davis', 1), (3, 'Miller', 1);
`;

/** A supabase/ folder: the project's migrations and seed, then the fixture's. */
function supabaseDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-hosted-'));
  mkdirSync(join(dir, 'migrations'));
  const own = join(ROOT, 'supabase', 'migrations');
  for (const name of readdirSync(own)) symlinkSync(join(own, name), join(dir, 'migrations', name));
  writeFileSync(join(dir, 'migrations', '99990101000000_hosted_fixture.sql'), FIXTURE);
  writeFileSync(join(dir, 'seed.sql'), readFileSync(join(ROOT, 'supabase', 'seed.sql'), 'utf8') + SEED);
  return dir;
}

const ENGINES = [
  { name: 'PGlite', skip: false as const },
  {
    name: 'PostgreSQL 15',
    skip: postgres15Installed ? (false as const) : 'PostgreSQL 15 is not installed (Debian package postgresql)',
  },
];

async function ok<T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  assert.equal(error, null);
  return data;
}

for (const engine of ENGINES) {
  describe(`as on a hosted project, on ${engine.name}`, { skip: engine.skip }, () => {
    let backend: LocalBackend;
    let stopCluster = () => undefined as void;
    let dir: string;
    let anon: SupabaseClient;
    let admin: SupabaseClient;

    before(async () => {
      dir = supabaseDir();
      if (engine.name === 'PGlite') {
        backend = await start({ supabaseDir: dir });
      } else {
        const cluster = await startPostgres15();
        stopCluster = () => cluster.stop();
        backend = await start({ databaseUrl: cluster.url, supabaseDir: dir });
      }
      anon = client(backend);
      admin = service(backend);
    });
    after(async () => {
      await backend?.stop();
      stopCluster();
      rmSync(dir, { recursive: true, force: true });
    });

    test('a one-to-one relation embeds as one object or null, from either side', async () => {
      const films = await ok(anon.from('films').select('id, technical_specs(camera), posters(url)').order('id'));
      assert.deepEqual(films, [
        { id: 1, technical_specs: { camera: 'Arri' }, posters: null },
        { id: 2, technical_specs: null, posters: null },
        { id: 3, technical_specs: null, posters: { url: 'p.png' } },
      ]);
      assert.deepEqual(await ok(anon.from('posters').select('url, films(title)')), [
        { url: 'p.png', films: { title: 'Paths of Glory' } },
      ]);
    });

    test('a table that refers to itself embeds: by its name the rows that point at a row, by the key column the row it points at', async () => {
      const staff = await ok(
        anon
          .from('employees')
          .select('name, supervisees:employees(name), supervisor:supervisor_id(name)')
          .order('id')
          .order('id', { referencedTable: 'supervisees' }),
      );
      assert.deepEqual(staff, [
        { name: 'Smith', supervisees: [{ name: 'Davis' }, { name: 'Miller' }], supervisor: null },
        { name: 'Davis', supervisees: [], supervisor: { name: 'Smith' } },
        { name: 'Miller', supervisees: [], supervisor: { name: 'Smith' } },
      ]);
    });

    test('an ambiguous embed is refused with the relationships listed as hosted projects list them', async () => {
      const res = await fetch(`${backend.url}/rest/v1/films?select=id,screenings(id)`, {
        headers: { apikey: backend.anonKey },
      });
      assert.equal(res.status, 300);
      assert.deepEqual(await res.json(), {
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'films' and 'screenings'",
        details: [
          {
            cardinality: 'one-to-many',
            embedding: 'films with screenings',
            relationship: 'screenings_film_id_fkey using screenings(film_id) and films(id)',
          },
          {
            cardinality: 'one-to-many',
            embedding: 'films with screenings',
            relationship: 'screenings_sequel_of_fkey using screenings(sequel_of) and films(id)',
          },
        ],
        hint: "Try changing 'screenings' to one of the following: 'screenings!screenings_film_id_fkey', 'screenings!screenings_sequel_of_fkey'. Find the desired relationship in the 'details' key.",
      });
      assert.deepEqual(await ok(anon.from('films').select('id, screenings!film_id(id)').eq('id', 1)), [
        { id: 1, screenings: [{ id: 7 }] },
      ]);
    });

    test('an upsert whose row already holds the sent values sends that row back', async () => {
      for (let i = 0; i < 2; i++) {
        assert.deepEqual(await ok(admin.from('film_tags').upsert({ film_id: 1, tag: 'cats' }).select()), [
          { film_id: 1, tag: 'cats' },
        ]);
        assert.deepEqual(
          await ok(admin.from('technical_specs').upsert({ film_id: 1, camera: 'Arri' }).select('film_id, camera')),
          [{ film_id: 1, camera: 'Arri' }],
        );
      }
      // Ignoring duplicates writes nothing, so nothing comes back.
      assert.deepEqual(
        await ok(admin.from('film_tags').upsert({ film_id: 1, tag: 'cats' }, { ignoreDuplicates: true }).select()),
        [],
      );
    });

    test('a procedure call counts its rows when asked', async () => {
      const page = await anon.rpc('films_between', { low: 1, high: 3 }, { count: 'exact' }).order('id').limit(2);
      assert.deepEqual([page.error, page.count, page.data?.map((f: { id: number }) => f.id)], [null, 3, [1, 2]]);
      const filtered = await anon.rpc('films_between', { low: 1, high: 3 }, { count: 'exact' }).gte('id', 2);
      assert.equal(filtered.count, 2);
      const head = await anon.rpc('films_between', { low: 1, high: 3 }, { count: 'exact', head: true });
      assert.deepEqual([head.error, head.count], [null, 3]);
      // A single value is one row.
      const one = await anon.rpc('film_count', {}, { count: 'exact' });
      assert.deepEqual([one.error, typeof one.data, one.count], [null, 'number', 1]);
    });

    test('a procedure takes a table row as its argument', async () => {
      assert.equal(await ok(anon.rpc('film_title', { f: { id: 9, title: 'A Row' } })), 'A Row');
    });

    test('extensions are on the search path of migrations, seeds and requests', async () => {
      assert.equal(await ok(anon.rpc('secret_matches', { p_secret: 'open sesame' })), true);
      assert.equal(await ok(anon.rpc('secret_matches', { p_secret: 'open says me' })), false);
    });

    test('a user seeded as for a hosted project (its columns and identity) signs in', async () => {
      const { data, error } = await client(backend).auth.signInWithPassword({
        email: 'seeded@example.org',
        password: PASSWORD,
      });
      assert.equal(error, null);
      assert.equal(data.user?.user_metadata.full_name, 'Seeded Person');
    });

    test('the admin API refuses what is not an e-mail address, as hosted projects do', async () => {
      const cases: [string, boolean][] = [
        ['xx:;x@x.x', false],
        ['a b@example.org', false],
        ['name@exa_mple.org', false],
        ['first.last+tag@example.org', true],
      ];
      for (const [email, accepted] of cases) {
        const { error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
        assert.equal(error === null, accepted, email);
        if (!accepted) assert.deepEqual([error?.status, error?.code], [400, 'validation_failed'], email);
      }
    });

    test('filters: any and all of patterns, full-text search, is distinct', async () => {
      const ids = async (query: PromiseLike<{ data: { id: number }[] | null; error: unknown }>) =>
        (await ok(query))!.map((f) => f.id);
      const films = () => anon.from('films').select('id').lt('id', 10).order('id');
      const cases: [string, () => PromiseLike<{ data: { id: number }[] | null; error: unknown }>, number[]][] = [
        ['like any', () => films().likeAnyOf('title', ['Oliver*', 'Paths*']), [2, 3]],
        ['like all', () => films().likeAllOf('title', ['*a*', '*Sat']), [1]],
        ['ilike any', () => films().ilikeAnyOf('title', ['the fat*', '*GLORY']), [1, 3]],
        ['eq any', () => films().filter('id', 'eq(any)', '{1,3}'), [1, 3]],
        ['fts on a tsvector', () => films().textSearch('search', 'fat & cats'), [1]],
        [
          'plain fts with a configuration',
          () => films().textSearch('search', 'cat sat', { type: 'plain', config: 'english' }),
          [1],
        ],
        ['phrase fts', () => films().textSearch('search', 'paths glory', { type: 'phrase' }), []],
        ['websearch fts', () => films().textSearch('search', '"oliver twist" -glory', { type: 'websearch' }), [2]],
        ['fts on a text column', () => films().textSearch('title', 'twist', { config: 'english' }), [2]],
        ['is distinct from', () => films().isDistinct('director', 'Ann'), [2, 3]],
        ['not fts', () => films().not('search', 'fts', 'cat'), [2, 3]],
        ['or with like any', () => films().or('title.like(any).{Oliver*},id.eq.3'), [2, 3]],
        ['range strictly right of', () => films().rangeGt('shown', '[1,9)'), [3]],
        ['range strictly left of', () => films().rangeLt('shown', '[10,12)'), [1, 2]],
        ['range not left of', () => films().rangeGte('shown', '[5,6)'), [2, 3]],
        ['range not right of', () => films().rangeLte('shown', '[1,6)'), [1]],
        ['range adjacent', () => films().rangeAdjacent('shown', '[9,20)'), [2, 3]],
        ['range overlaps', () => films().overlaps('shown', '[4,6)'), [1, 2]],
      ];
      for (const [name, query, expected] of cases) assert.deepEqual(await ids(query()), expected, name);
    });

    test('an upload records its owner in owner_id, which policies written for a hosted project compare', async () => {
      const ann = await signedIn(backend, `ann-${engine.name.length}@example.org`);
      const bob = await signedIn(backend, `bob-${engine.name.length}@example.org`);
      const path = `${ann.id}/list.txt`;
      await ok(ann.db.storage.from('notes').upload(path, new Blob(['milk']), { contentType: 'text/plain' }));
      assert.equal(await (await ok(ann.db.storage.from('notes').download(path)))!.text(), 'milk');
      assert.ok((await bob.db.storage.from('notes').download(path)).error, 'another person reads the note');
      const listed = await ok(admin.storage.from('notes').list(ann.id));
      assert.deepEqual(
        listed?.map((o) => o.name),
        ['list.txt'],
      );
    });

    test('objects move and copy as the caller, their policies deciding', async () => {
      const ann = await signedIn(backend, `mover-${engine.name.length}@example.org`);
      const bob = await signedIn(backend, `other-${engine.name.length}@example.org`);
      const notes = ann.db.storage.from('notes');
      await ok(notes.upload(`${ann.id}/a.txt`, new Blob(['one']), { contentType: 'text/plain' }));
      assert.deepEqual(await ok(notes.move(`${ann.id}/a.txt`, `${ann.id}/b.txt`)), { message: 'Successfully moved' });
      assert.ok((await notes.download(`${ann.id}/a.txt`)).error, 'the old name is gone');
      assert.equal(await (await ok(notes.download(`${ann.id}/b.txt`)))!.text(), 'one');
      assert.deepEqual(await ok(notes.copy(`${ann.id}/b.txt`, `${ann.id}/c.txt`)), { path: `notes/${ann.id}/c.txt` });
      assert.equal(await (await ok(notes.download(`${ann.id}/c.txt`)))!.text(), 'one');
      // Not theirs to read or change: as if it were not there.
      const stranger = bob.db.storage.from('notes');
      assert.equal((await stranger.move(`${ann.id}/b.txt`, `${bob.id}/b.txt`)).error?.message, 'Object not found');
      assert.equal((await stranger.copy(`${ann.id}/b.txt`, `${bob.id}/b.txt`)).error?.message, 'Object not found');
      assert.equal((await notes.move(`${ann.id}/missing.txt`, `${ann.id}/d.txt`)).error?.message, 'Object not found');
    });

    test('buckets are listed, read, created, changed, emptied and deleted through the storage API', async () => {
      const storage = admin.storage;
      assert.deepEqual(
        await ok(
          storage.createBucket('reports', { public: false, fileSizeLimit: 1024, allowedMimeTypes: ['text/plain'] }),
        ),
        { name: 'reports' },
      );
      const bucket = await ok(storage.getBucket('reports'));
      assert.deepEqual(
        [bucket?.id, bucket?.name, bucket?.public, bucket?.file_size_limit, bucket?.allowed_mime_types],
        ['reports', 'reports', false, 1024, ['text/plain']],
      );
      assert.ok((await ok(storage.listBuckets()))?.some((b) => b.id === 'reports'));
      assert.deepEqual(await ok(storage.updateBucket('reports', { public: true })), {
        message: 'Successfully updated',
      });
      assert.deepEqual(
        [(await ok(storage.getBucket('reports')))?.public, (await ok(storage.getBucket('reports')))?.file_size_limit],
        [true, 1024],
      );
      await ok(storage.from('reports').upload('q1.txt', new Blob(['sum'], { type: 'text/plain' })));
      const full = await storage.deleteBucket('reports');
      assert.match(full.error?.message ?? '', /not empty/);
      assert.deepEqual(await ok(storage.emptyBucket('reports')), { message: 'Successfully emptied' });
      assert.deepEqual(await ok(storage.deleteBucket('reports')), { message: 'Successfully deleted' });
      assert.equal((await storage.getBucket('reports')).error?.message, 'Bucket not found');
      // Without a policy on buckets, a signed-in person may neither see nor make one.
      const person = await signedIn(backend, `buckets-${engine.name.length}@example.org`);
      assert.deepEqual(await ok(person.db.storage.listBuckets()), []);
      assert.ok((await person.db.storage.createBucket('mine')).error, 'a person made a bucket');
    });

    test('JSON paths in select, filters and order', async () => {
      const rows = await ok(
        anon
          .from('films')
          .select('id, genre:data->>genre, year:data->year, data->cast->0->>name')
          .lt('id', 10)
          .order('data->year', { ascending: false }),
      );
      assert.deepEqual(rows, [
        { id: 2, genre: 'drama', year: 2005, name: null },
        { id: 1, genre: 'comedy', year: 1999, name: 'Tom' },
        { id: 3, genre: 'war', year: 1957, name: 'Kirk' },
      ]);
      assert.deepEqual(await ok(anon.from('films').select('id').eq('data->>genre', 'war')), [{ id: 3 }]);
      assert.deepEqual(await ok(anon.from('films').select('id').gt('data->year', 2000)), [{ id: 2 }]);
    });
  });
}
