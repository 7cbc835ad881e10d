const ReactNativeEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

/**
 * The React Native test environment, plus: timers a test file leaves scheduled are cleared when its
 * environment is torn down. Libraries defer clean-up past a screen's unmount (the sign-in client's
 * stores unmount a second after their last listener leaves); such a timer would otherwise run code of
 * a finished file and keep the worker process alive after the last file, past jest's exit grace.
 */
module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  pendingTimers = new Set();

  constructor(config, context) {
    super(config, context);
    this.trackTimers('setTimeout', 'clearTimeout', true);
    this.trackTimers('setInterval', 'clearInterval', false);
    this.trackTimers('setImmediate', 'clearImmediate', true);
  }

  /** Keeps every timer of this kind in `pendingTimers` until it has run once (`once`) or is cleared. */
  trackTimers(scheduleName, clearName, once) {
    const global = this.global;
    const schedule = global[scheduleName];
    const clear = global[clearName];
    const pending = this.pendingTimers;
    global[scheduleName] = (callback, ...rest) => {
      const run = (...args) => {
        pending.delete(timer);
        callback(...args);
      };
      const timer = schedule(once ? run : callback, ...rest);
      pending.add(timer);
      return timer;
    };
    global[clearName] = (timer) => {
      pending.delete(timer);
      clear(timer);
    };
  }

  async teardown() {
    // A Timeout and an Immediate are told apart by what clears them; the wrong one is a no-op.
    for (const timer of this.pendingTimers) {
      clearTimeout(timer);
      clearImmediate(timer);
    }
    this.pendingTimers.clear();
    await super.teardown();
  }
};
