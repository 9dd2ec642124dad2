// What an install is doing, told from npm's log (at --loglevel=info), so a long install is never silent.

// npm's line when a package's script starts: "npm info run <name>@<version> <event> <folder> <command>";
// when it ends the same with "{ code: …, signal: … }" after the event.
const scriptLine = /^npm info run (\S+)@\S+ (\S+) (.*)$/;

const sqliteDriver = 'better-sqlite3';

/** a, b and c */
export const listed = (words) =>
  words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;

/**
 * Follows npm's log lines and says what the install is doing: at once when that changes, and again, with the
 * time so far, whenever nothing was said for `quietMs`. `tick()` is to be called every second or so.
 */
export function installProgress({ say, now = Date.now, quietMs = 10_000 }) {
  const started = now();
  const running = new Set();
  let scripts = false;
  let lastSaid = started;
  let told = '';

  // What npm is doing: the line said when it starts, and the shorter one said while it goes on.
  const doing = () => {
    if (running.has(sqliteDriver)) {
      return {
        text: 'compiling the SQLite driver (better-sqlite3) from source; the first time this takes about two minutes',
        short: 'compiling the SQLite driver',
      };
    }
    if (running.size > 0) {
      const text = `running the install script of ${listed([...running])}`;
      return { text, short: text };
    }
    const text = scripts ? 'finishing the install' : 'downloading and unpacking the packages';
    return { text, short: text };
  };
  const tell = (text) => {
    say(text);
    lastSaid = now();
  };

  return {
    /** Says what the install starts with. */
    begin() {
      told = doing().text;
      tell(`  ${told}…`);
    },
    /** One line of npm's standard error. */
    read(line) {
      const match = scriptLine.exec(line.trim());
      if (match === null) return;
      const [, name, , rest] = match;
      scripts = true;
      if (rest.startsWith('{')) running.delete(name);
      else running.add(name);
      const { text } = doing();
      if (text !== told) {
        told = text;
        tell(`  ${text}…`);
      }
    },
    tick() {
      if (now() - lastSaid >= quietMs) {
        tell(`  still ${doing().short} (${Math.round((now() - started) / 1000)} s so far)…`);
      }
    },
  };
}
