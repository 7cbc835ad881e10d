// Refuses to go on under a Node.js older than the engines field asks for, in one line, before a
// native module built for another Node fails in a less readable way. Plain CommonJS so that even an
// old Node can run it.
'use strict';
var engines = require('../package.json').engines.node; // ">=24.11"
var wanted = engines
  .replace(/^>=\s*/, '')
  .split('.')
  .map(Number);
var running = process.versions.node.split('.').map(Number);
for (var i = 0; i < wanted.length; i++) {
  var have = running[i] || 0;
  if (have > wanted[i]) break;
  if (have < wanted[i]) {
    console.error(
      'This project needs Node.js ' +
        engines +
        ' (found ' +
        process.versions.node +
        '); see the README, "Set up and run".',
    );
    process.exit(1);
  }
}
