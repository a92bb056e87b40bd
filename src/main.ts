// Entry of the main process.
console.log('Brivalto: the download core is built; the desktop shell is not yet part of this build, so there is no window to open.');
