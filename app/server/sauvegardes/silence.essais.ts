// Test helper: runs `fn` with the console's log and error lines dropped (the copies say what they do).
export const silence = async <T>(fn: () => Promise<T>): Promise<T> => {
  const { log, error } = console;
  console.log = console.error = () => {};
  try {
    return await fn();
  } finally {
    console.log = log;
    console.error = error;
  }
};
