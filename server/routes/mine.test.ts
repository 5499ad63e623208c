/*
 * Checks the sentence and recording endpoints over HTTP against one server that the whole suite
 * shares. Sentences travel as JSON-like values through the test API, recordings as raw bytes
 * through fetch. An upload needs its sentence stored first, so a test usually takes a new id, puts
 * a sentence and then sends the audio. What a test leaves behind still counts against that
 * account's quota for later tests, which is why some register an account of their own.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMp3, MP3_RATE } from '../../common/encodeMp3';
import { MAX_AUDIO_BYTES } from '../store/MineStore';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

let counter = 0;
/**
 * Four letters and sixteen digits give 20 characters, a form the routes accept; the first id is
 * mine0000000000000001.
 */
const newId = () => `mine${String(++counter).padStart(16, '0')}`;

/** A real recording as the app makes it: `seconds` of a tone, 24 kHz mp3. */
const mp3 = (seconds: number) =>
  Buffer.from(
    encodeMp3(
      Float32Array.from(
        { length: Math.round(seconds * MP3_RATE) },
        (_, i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / MP3_RATE),
      ),
      MP3_RATE,
    ),
  );

/** An ID3v2 tag of `size` arbitrary bytes before the audio. */
function withTag(size: number, audio: Buffer): Buffer {
  // ID3v2 sizes are syncsafe: four bytes of seven bits each, high bit clear. A size of 1000 is 7 *
  // 128 + 104, so it becomes [0, 0, 7, 104]; plain base-256 bytes would announce another length
  // and misplace the first frame.
  const syncsafe = [21, 14, 7, 0].map((shift) => (size >> shift) & 0x7f);
  // The ten header bytes (the letters ID3, version, flags, size) are not counted in `size`, so the
  // audio starts at offset size + 10.
  return Buffer.concat([
    Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe]),
    Buffer.alloc(size, 0x41),
    audio,
  ]);
}

/**
 * The body a client puts. It holds neither id nor owner: those come from the path and the session.
 * The fixed times let a listing be compared exactly.
 */
const sentence = (text = 'I am calm.', recording: unknown = null) => ({
  kind: 'own',
  text,
  clip: null,
  recording,
  createdAt: 1,
  updatedAt: 2,
});

describe('my affirmations on the server', () => {
  let api: TestApi;
  let ada: { uid: string; cookie: string };
  let bob: { uid: string; cookie: string };
  // Its length also sets the byte quota below, so changing the duration moves both together.
  const clip = mp3(1);

  beforeAll(async () => {
    // Room for two recordings, and for three clips by bytes. A third clip therefore fits the bytes
    // and can only be refused by the count.
    api = await startTestApi({ mineQuota: { recordings: 2, bytes: 3 * clip.length + 10 } });
    ada = await api.register('ada@example.com');
    bob = await api.register('bob@example.com');
  });
  afterAll(() => api.close());

  const putSentence = (id: string, body: unknown, cookie: string | null = ada.cookie) =>
    api.request('PUT', `/api/mine/sentences/${id}`, body, { cookie });
  const list = (cookie: string | null) =>
    api.request('GET', '/api/mine/sentences', undefined, { cookie });
  // The type is a parameter so that a test can mislabel its bytes. With a null cookie the header
  // is left out altogether, not sent empty.
  const putAudio = (id: string, bytes: Buffer, cookie: string | null, type = 'audio/mpeg') =>
    fetch(`${api.url}/api/mine/audio/${id}`, {
      method: 'PUT',
      headers: { origin: api.url, 'content-type': type, ...(cookie ? { cookie } : {}) },
      body: new Uint8Array(bytes),
    });
  const remove = (id: string, cookie: string) =>
    api.request('DELETE', `/api/mine/sentences/${id}`, {}, { cookie });
  const getAudio = (id: string, cookie: string | null) =>
    fetch(`${api.url}/api/mine/audio/${id}`, { headers: cookie ? { cookie } : {} });
  const sentences = async (cookie: string) =>
    ((await list(cookie)).body as { sentences: { id: string }[] }).sentences;

  it('keeps a sentence and its recording for their owner alone', async () => {
    const id = newId();
    expect(
      (await putSentence(id, sentence('I am calm.', { durationMs: 1000, size: clip.length })))
        .status,
    ).toBe(200);
    expect((await putAudio(id, clip, ada.cookie)).status).toBe(200);
    // An exact match: the listing gives back the body plus its id, and neither the owner nor
    // anything about the stored audio.
    expect(await sentences(ada.cookie)).toEqual([
      { id, ...sentence('I am calm.', { durationMs: 1000, size: clip.length }) },
    ]);
    const back = await getAudio(id, ada.cookie);
    expect(back.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await back.arrayBuffer()).equals(clip)).toBe(true);

    // Bob sees none of it, and can neither read, overwrite, record over nor delete it.
    expect(await sentences(bob.cookie)).toEqual([]);
    // An id that belongs to someone else answers 403, while an id nobody has answers 404 on
    // upload.
    expect((await getAudio(id, bob.cookie)).status).toBe(403);
    expect((await putSentence(id, sentence('Mine now'), bob.cookie)).status).toBe(403);
    expect((await putAudio(id, mp3(0.5), bob.cookie)).status).toBe(403);
    expect((await remove(id, bob.cookie)).status).toBe(403);
    // Nobody signed in gets nothing either.
    expect((await list(null)).status).toBe(401);
    expect((await getAudio(id, null)).status).toBe(401);
    expect((await putAudio(id, clip, null)).status).toBe(401);
    // The statuses alone would not show that Bob's upload left no trace. His was half a second
    // long, so an overwritten recording would differ from the clip here.
    expect(Buffer.from(await (await getAudio(id, ada.cookie)).arrayBuffer()).equals(clip)).toBe(
      true,
    );
    expect((await sentences(ada.cookie))[0]).toMatchObject({ text: 'I am calm.' });

    // Deleting takes the recording with it.
    expect((await remove(id, ada.cookie)).status).toBe(200);
    // Deleting again succeeds too, so a client may repeat a delete whose answer it lost.
    expect((await remove(id, ada.cookie)).status).toBe(200);
    expect(await sentences(ada.cookie)).toEqual([]);
    expect((await getAudio(id, ada.cookie)).status).toBe(404);
  });

  // Rows differ in where they fail. Bytes sent as JSON do not parse, and audio/wav is not the type
  // the upload takes. The truncated file ends inside its last frame. The 20 s recording is within
  // the allowed length, so its large tag is what gets it refused. Several bodies would also break
  // the byte quota, yet the expected status is about the audio, not the quota's 403.
  it.each([
    ['a WAV file', Buffer.concat([Buffer.from('RIFF'), clip]), 'audio/mpeg', 415],
    ['text called mp3', Buffer.from('not audio at all'), 'audio/mpeg', 415],
    ['a truncated mp3', clip.subarray(0, clip.length - 7), 'audio/mpeg', 415],
    ['an mp3 sent as another type', clip, 'audio/wav', 415],
    ['an mp3 sent as JSON', clip, 'application/json', 400],
    ['an empty body', Buffer.alloc(0), 'audio/mpeg', 400],
    ['more than a recording can be', Buffer.alloc(MAX_AUDIO_BYTES + 1, 0xff), 'audio/mpeg', 400],
    ['a recording longer than 21 s', mp3(22), 'audio/mpeg', 413],
    [
      'any bytes in a 500 KB ID3 tag before real frames',
      withTag(500 * 1024, mp3(20)),
      'audio/mpeg',
      415,
    ],
    ['a short recording that is mostly tag', withTag(3000, mp3(0.3)), 'audio/mpeg', 415],
  ])('refuses %s and stores nothing', async (_name, bytes, type, status) => {
    const id = newId();
    // Without the sentence the upload would be refused as 404, whatever its bytes.
    await putSentence(id, sentence());
    const answer = await putAudio(id, bytes, ada.cookie, type);
    expect(answer.status).toBe(status);
    expect((await getAudio(id, ada.cookie)).status).toBe(404);
  });

  it('takes a recording behind a short tag', async () => {
    // A new account, so recordings kept by other tests take nothing from its quota.
    const dan = await api.register('dan@example.com');
    const id = newId();
    await putSentence(id, sentence(), dan.cookie);
    expect((await putAudio(id, withTag(1000, mp3(2)), dan.cookie)).status).toBe(200);
  });

  it('refuses recordings for a sentence that is not there, and malformed sentences', async () => {
    // The id is well formed but has no sentence, hence 404 and not 400.
    expect((await putAudio(newId(), clip, ada.cookie)).status).toBe(404);
    // In turn: no text, 201 characters, an unknown kind, an owner named in the body, a recording
    // without its size, a clip key that is a path, and a body that is no object. The extra userId
    // is refused outright, not ignored.
    for (const bad of [
      sentence(''),
      sentence('x'.repeat(201)),
      { ...sentence(), kind: 'theirs' },
      { ...sentence(), userId: bob.uid },
      { ...sentence(), recording: { durationMs: 1000 } },
      {
        ...sentence(),
        kind: 'favourite',
        clip: { key: '../../etc/passwd', durationMs: 1, voice: 1 },
      },
      'I am calm.',
    ]) {
      const answer = await putSentence(newId(), bad);
      expect(answer.status).toBe(400);
      expect(errorCode(answer)).toBe('invalid-argument');
    }
    // The slash gives a path that no sentence route matches, so this 404 comes from routing. The
    // second id does reach the handler, and the id check answers 400.
    expect((await putSentence('../x', sentence())).status).toBe(404);
    expect((await putSentence('short', sentence())).status).toBe(400);
  });

  it('holds each account to its quota, counting a re-recording once', async () => {
    const carol = await api.register('carol@example.com');
    const ids = [newId(), newId(), newId()];
    // Three sentences are stored under a quota of two recordings: sentences themselves do not use
    // it up.
    for (const id of ids) await putSentence(id, sentence(`Sentence ${id}`), carol.cookie);
    expect((await putAudio(ids[0], clip, carol.cookie)).status).toBe(200);
    expect((await putAudio(ids[1], clip, carol.cookie)).status).toBe(200);
    // Recording the same sentence again replaces it.
    expect((await putAudio(ids[1], clip, carol.cookie)).status).toBe(200);
    // Two of two recordings are in use. Had the repeated upload counted as another one, it would
    // have been refused already.
    const third = await putAudio(ids[2], clip, carol.cookie);
    expect(third.status).toBe(403);
    // The error code tells this 403 from the one for another user's sentence.
    expect(((await third.json()) as { error: { code: string } }).error.code).toBe(
      'resource-exhausted',
    );
    expect((await getAudio(ids[2], carol.cookie)).status).toBe(404);
    // Bob's quota is his own.
    const his = newId();
    await putSentence(his, sentence(), bob.cookie);
    expect((await putAudio(his, clip, bob.cookie)).status).toBe(200);
  });

  it('shows the collection in the records tool, recordings as their size', async () => {
    const id = newId();
    await putSentence(id, sentence('Shown by size'));
    await putAudio(id, clip, ada.cookie);
    // The tool runs as its own process on the server's data directory. The call blocks this
    // process, server included, until the tool ends, so the tool has to read the data without
    // asking the server.
    const out = execFileSync('npx', ['tsx', 'server/tools/records.ts', 'mine'], {
      env: { ...process.env, DATA_DIR: api.dataDir },
      encoding: 'utf8',
    });
    const rows = out
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    // Other tests' rows are in the output too, so the row is looked up by id. The audio appears as
    // its byte count alone.
    expect(rows.find((row) => row.id === id)).toEqual({
      id,
      data: { userId: ada.uid, ...sentence('Shown by size'), audio: { size: clip.length } },
    });
  });
});
