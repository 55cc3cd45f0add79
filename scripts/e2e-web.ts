// The web build the browser suite serves (dist/, made for the suite's backend address), made ahead
// of the suite: `npm test` runs this beside the typecheck, so the browser files find it ready
// instead of the first of them building while the others wait. Unchanged sources keep the build.
import { buildWeb, DIST } from '../e2e/harness';

const from = Date.now();
buildWeb();
console.log(`The browser suite's web build is in ${DIST} (${Math.round((Date.now() - from) / 1000)} s).`);
