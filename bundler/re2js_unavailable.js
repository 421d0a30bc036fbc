// Stands in for re2js, the regular-expression engine (150 KB) that Firestore's SDK imports for three functions of
// its pipeline queries (like, regexContains, regexMatch). The app runs no pipeline query; should one ever use
// these, the SDK catches this error and reports the expression as failed rather than matching wrongly.
export class RE2JS {
  static compile() {
    throw new Error('Regular expressions in Firestore pipeline queries are left out of this build (see metro.config.js)');
  }
}
