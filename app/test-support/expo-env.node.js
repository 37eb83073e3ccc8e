// Babel rewrites EXPO_PUBLIC_* reads into this import; under plain node it is the process's env.
module.exports = { env: process.env };
