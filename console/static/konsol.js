// The print view's button; everything else in the console works without script.
document.addEventListener('click', (event) => {
  const target = event.target;
  if (target instanceof Element && target.closest('[data-print]')) window.print();
});

// A running job's page follows the job, as its refresh does without script: its step redrawn as it
// goes, the whole page drawn again once the job is over (or the session is).
const job = document.querySelector('[data-job]');
if (job) {
  const text = job.querySelector('[data-job-text]');
  const bar = job.querySelector('progress');
  const follow = async () => {
    try {
      const reply = await fetch(job.getAttribute('data-job'), { headers: { accept: 'application/json' } });
      const json = (reply.headers.get('content-type') || '').includes('json');
      if (reply.status < 500 && (!reply.ok || !json)) return location.reload();
      if (reply.ok) {
        const state = await reply.json();
        if (state.state !== 'berjalan') return location.reload();
        text.textContent = state.text;
        if (state.total) {
          bar.max = state.total;
          bar.value = state.done;
        }
      }
    } catch {
      // the service may be starting again: asked again below
    }
    setTimeout(follow, 1000);
  };
  setTimeout(follow, 1000);
}
