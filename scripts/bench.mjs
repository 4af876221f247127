// Benchmarks land with the local database; until then there is nothing to measure.
console.log('nothing yet');
