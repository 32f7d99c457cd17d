// Where each feature's layer sits around the player's operations, innermost
// first. Ranks leave gaps so that a later feature can slot in between; a ranked
// layer always lands inside the higher ranks, whatever order the modules load in
// (see `wrap` in ext.ts). Layers wrapped without a rank stay where they land.
export const PLAYER_LAYERS = {
  play: {
    pauseFlag: 10,
    matchRun: 20,
    learning: 30,
    versionStability: 40,
    minVersion: 50,
    prevChannel: 60,
    journal: 90,
  },
  fail: {
    matchRun: 20,
    learning: 30,
    badFormat: 40,
    journal: 90,
  },
  setState: {
    matchRun: 20,
    learning: 30,
    share: 40,
    shareViewing: 45,
    badFormat: 50,
    versionStability: 60,
    viewingReports: 70,
    journal: 90,
  },
  armWatchdog: {
    matchRun: 20,
  },
} as const;
