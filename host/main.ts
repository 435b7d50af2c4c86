// Composition root of the host.
console.log('pendrel host');
