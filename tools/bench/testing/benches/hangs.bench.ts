/** A benchmark that never ends (a page waited for that never comes). */
setInterval(() => undefined, 1000);
