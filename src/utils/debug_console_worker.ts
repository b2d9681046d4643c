// Writes the long debug lines the page hands it, in order, and says when each is out: a
// console line of megabytes costs the thread that writes it a tenth of a second or more.
self.addEventListener('message', (event: MessageEvent<string>) => {
  console.log(event.data);
  self.postMessage(null);
});
