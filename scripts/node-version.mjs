// The Node versions the project runs on, from `devEngines` in package.json (the same range makes
// `npm ci` and `npm run` refuse another Node), checked by scripts that run without npm.
import { readFileSync } from 'node:fs';

const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/** The range, e.g. "^22.22.3 || ^24.15.0": caret ranges joined by "||", the only form used here. */
export const NODE_RANGE = packageJson.devEngines.runtime.version;

const parts = (version) => version.replace(/^v/, '').split('.').map(Number);

function satisfies(version, range) {
  const [major, minor, patch] = parts(version);
  return range.split('||').some((alternative) => {
    const caret = /^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(alternative);
    if (!caret) throw new Error(`node-version: cannot read the range "${range}"`);
    const [, wantMajor, wantMinor, wantPatch] = caret.map(Number);
    if (major !== wantMajor) return false;
    return minor !== wantMinor ? minor > wantMinor : patch >= wantPatch;
  });
}

/** Why `version` does not run the project, with the way to get the right Node; none when it does. */
export function nodeRefusal(version) {
  if (satisfies(version, NODE_RANGE)) return undefined;
  // The name of the node package's binary package for this machine.
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  return [
    `This is Node ${version.replace(/^v/, '')}; the project runs on Node ${NODE_RANGE} (Node 24 LTS).`,
    'Install Node 24 beside the one you have, as "Prerequisites" in README.md shows:',
    '',
    '  npm install --prefix ~/.local/node24 node@24',
    '  export PATH=~/.local/node24/node_modules/.bin:$PATH',
    `  npm ci --nodedir=$HOME/.local/node24/node_modules/node/node_modules/node-${platform}-${process.arch}`,
    '  npm start',
  ].join('\n');
}
