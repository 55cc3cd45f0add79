// The web build's stand-in for expo-router's head manager (see metro.config.js). The router's
// entry wraps the app in its provider; the app sets no page head of its own (the title comes from
// the navigator), so the provider only passes its children through, and the head library (about
// 12 KB) stays out of the first load.
function Provider({ children }) {
  return children;
}

function Head() {
  throw new Error("The web build leaves out expo-router's <Head>: see metro.config.js before using it.");
}
Head.Provider = Provider;

exports.Head = Head;
