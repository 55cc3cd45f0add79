module.exports = async function globalTeardown() {
  const child = globalThis.__TANDELO_BACKEND__;
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    let timer;
    const gaveUp = new Promise((resolve) => {
      timer = setTimeout(resolve, 3000);
    });
    await Promise.race([exited, gaveUp]);
    // The wait must not keep jest running once the backend has gone.
    clearTimeout(timer);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
};
