// offline.js: the offline page's one control. The page stands in for the quiz's own page, at its
// address, so loading that address again is the retry.
const retry = document.getElementById('retry');
if (retry) retry.addEventListener('click', () => window.location.reload());
