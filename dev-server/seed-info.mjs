// The demo sign-ins that `npm start` prints; kept beside the seed so the two stay in step.
export const demo = ["sign in:  employee@kovrel.test / demo-pass-1  (Work account)"];
