// The ports of one browser test run, taken from settings so that two runs on one machine can
// each have their own.
function port(name: string, fallback: number): number {
  const given = process.env[name];
  if (given === undefined || given === "") return fallback;
  const value = Number(given);
  if (!Number.isInteger(value) || value < 1 || value > 65535)
    throw new Error(`${name} is not a port: ${given}`);
  return value;
}

export const serverPort = port("TEST_SERVER_PORT", 18443);
export const appPort = port("TEST_APP_PORT", 14173);
export const pagesPort = port("TEST_PAGES_PORT", 14174);
