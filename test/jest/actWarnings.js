// A screen update that lands outside act() means a test looked at the screen, or moved on,
// while the app was still working: the test may pass for the wrong reason. React reports it on
// console.error, where a long run buries it, so the test it happened in fails instead.
const originalError = console.error;
let outsideAct = [];

console.error = (...args) => {
  const text = typeof args[0] === 'string' ? args[0] : '';
  if (text.includes('not wrapped in act(')) {
    outsideAct.push(typeof args[1] === 'string' ? args[1] : 'a component');
  }
  originalError(...args);
};

afterEach(() => {
  const found = outsideAct;
  outsideAct = [];
  if (found.length > 0) {
    throw new Error(
      `${found.length} screen update(s) landed outside act() (${[...new Set(found)].join(', ')}); ` +
        'wait for what the screen is doing (until, findBy, waitFor) before moving on.',
    );
  }
});
