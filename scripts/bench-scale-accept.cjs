// bench:scale counts a reply that is not a success (autocannon's mismatches): a refusal answered quickly is no throughput.
'use strict'
module.exports = (body) => body.startsWith('{"status":1')
