// The demo portal: every form sends its request with its inputs as arguments, in order;
// requests, answers and messages go to the log as they happen.
const log = document.getElementById('log');

function show(kind, text) {
  const entry = document.createElement('li');
  entry.className = kind;
  entry.textContent = text;
  log.append(entry);
  entry.scrollIntoView({ block: 'nearest' });
}

/**
 * Quotes arguments as JSON, so text and numbers stay distinct: `canLaunchResult("demo", "tar",
 * -1)`. The end-to-end tests compare these exact texts.
 */
const call = (name, args) => `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;

const origin = document.querySelector('.origin');
if (origin) origin.textContent = `frame of ${location.origin}`;

if (window.launcher === undefined) {
  show('note', 'No launcher here: open this page in the launcher.');
} else {
  // Listeners are in place before any form can send, so no answer is missed.
  for (const message of ['helloResult', 'canLaunchResult', 'downloaded', 'installed']) {
    launcher.on(message, (...args) => show('message', call(message, args)));
  }
  for (const form of document.querySelectorAll('form[data-request]')) {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const request = form.dataset.request;
      let args;
      try {
        // Arguments go by position, in the order of the inputs in the form. An input marked
        // `data-json` is parsed, so it can send an array; the others send their text.
        args = [...form.querySelectorAll('input')].map((input) => ('json' in input.dataset ? JSON.parse(input.value) : input.value));
      } catch (error) {
        // Malformed JSON is logged as a note and nothing is sent.
        show('note', `${request}: ${error.message}`);
        return;
      }
      show('request', `sent ${call(request, args)}`);
      launcher.send(request, ...args);
    });
  }
}
