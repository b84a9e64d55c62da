// Runtime settings of the app, read once at start. A deployed copy may point the app at its
// supplier's server here without a rebuild, e.g.:
//   window.kirtaConfig = { baseurl: 'https://order.example.com/' };
// baseurl must end in "/". Left empty, the app uses the server that `npm start` runs.
window.kirtaConfig = window.kirtaConfig || {};
