/*
 * Checks how a Java, the Firestore jar and the port settings are found, without starting an
 * emulator. Small shell scripts play the java binaries, and a folder per case plays the machine's
 * JVM directory, so results do not depend on what is installed. The last test runs the real
 * command in a child process to see its exit code and error text.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { firestoreEmulatorUnavailable, javaMajor, portSetting } from './firebaseEmulators';

const work = mkdtempSync(join(tmpdir(), 'velundra-java-'));
// The fake binaries and the JVM folders are all created under work, so one recursive delete clears
// them.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A stand-in java that reports this version line, as `java -version` does, on stderr. */
function fakeJava(name: string, line: string): string {
  const path = join(work, name);
  writeFileSync(path, `#!/bin/sh\necho '${line}' >&2\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('finding a Java for the Firestore emulator', () => {
  it.each([
    ['openjdk version "17.0.2" 2022-01-18', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['openjdk version "25.0.1" 2025-10-21 LTS', 25],
    ['java version "1.8.0_292"', 8],
    ['no version here', 0],
  ])('reads "%s" as %i', (line, major) => {
    // Major and line length together give each case a file name of its own. For "1.8.0_292" the
    // first number is 1, so the second, 8, is the major version.
    expect(javaMajor(fakeJava(`java-${major}-${line.length}`, line))).toBe(major);
  });

  it('takes a missing binary as no Java', () => {
    expect(javaMajor(join(work, 'missing'))).toBe(0);
  });

  /** A JDK folder as /usr/lib/jvm holds them, whose java reports this major version. */
  function jdk(root: string, major: number): void {
    mkdirSync(join(root, `jdk-${major}`, 'bin'), { recursive: true });
    const java = join(root, `jdk-${major}`, 'bin', 'java');
    // The interpreter path is absolute and echo is built into sh, so the script still runs under
    // the empty PATH used below.
    writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${major}.0.1"' >&2\n`);
    chmodSync(java, 0o755);
  }

  // A string is a part of the expected message, null means the emulator can run. With 11 and 17
  // both are too old, and the message names the newer, 17.
  it.each<[string, number[], boolean, string | null]>([
    ['no Java', [], true, 'needs Java 21 or newer (found none): install a JDK or JRE 21+'],
    ['only an old Java', [11, 17], true, 'needs Java 21 or newer (found 17)'],
    ['no jar', [17, 25], false, 'jar is not on this machine: install the'],
    ['a new Java and the jar', [17, 21], true, null],
  ])('names what to install with %s', (label, javas, withJar, expected) => {
    const root = mkdtempSync(join(work, 'jvm-'));
    for (const major of javas) jdk(root, major);
    const jar = join(root, 'emulator.jar');
    // An empty file is enough, since the lookup only asks whether the jar exists.
    if (withJar) writeFileSync(jar, '');
    // No java on the PATH, none in JAVA_HOME: only the folders above count.
    const found = firestoreEmulatorUnavailable({ env: { PATH: '' }, jvmDir: root, jars: [jar] });
    if (expected === null) expect(found, label).toBeNull();
    else expect(found, label).toContain(expected);
  });
});

describe('emulator ports', () => {
  // A string in the second column is the text of the expected error, anything else the value
  // returned. 65536 is one above the highest port, and " 9099 " shows that spaces are trimmed.
  it.each<[string | undefined, number | undefined | string]>([
    [undefined, undefined],
    ['', undefined],
    [' 9099 ', 9099],
    ['0', 'must be a port number'],
    ['65536', 'must be a port number'],
    ['80a', 'must be a port number'],
    ['-1', 'must be a port number'],
  ])('reads %j', (value, expected) => {
    const read = () => portSetting('AUTH_EMULATOR_PORT', { AUTH_EMULATOR_PORT: value });
    if (typeof expected === 'string') expect(read).toThrow(expected);
    else expect(read()).toBe(expected);
  });

  it('stops the command with one line on a bad port setting', async () => {
    // The command reads its port settings before it looks for Java or starts anything, so this
    // passes on a machine without either.
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'firebase-emulators.ts')],
      { env: { ...process.env, FIRESTORE_EMULATOR_PORT: 'eighty' } },
    );
    // A non-zero exit rejects with an error carrying code and stderr; catching it turns it into a
    // value to inspect. Should the command succeed, the result has no code and the next check
    // fails.
    const error = (await run.catch((e: unknown) => e)) as { code: number; stderr: string };
    expect(error.code).toBe(1);
    // Compares the whole of stderr, so a stack trace or a second line would fail the test.
    expect(error.stderr).toBe(
      'FIRESTORE_EMULATOR_PORT must be a port number from 1 to 65535, got "eighty"\n',
    );
  });
});
