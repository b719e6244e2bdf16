// A request's setup for autocannon's threads, which load it by file name (a function cannot be
// sent to a thread). The bench runs under tsx, so this file may load TypeScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS, as the threads require() it
const { ROUTE_BODIES } = require('./routeBodies.ts')

module.exports = (req) => ({ ...req, body: JSON.stringify(ROUTE_BODIES[req.path]()) })
