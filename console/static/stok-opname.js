// The stocktake page's camera: each code the back camera reads goes to the stocktake as it comes,
// told at once by a sound and a colour; a code still in view is not sent again until it has been
// out of sight a few seconds. Typing, a scanner and the list upload work without any of this.
const section = document.querySelector('[data-kamera]');
const media = navigator.mediaDevices;
if (section && media && typeof media.getUserMedia === 'function') {
  const REPEAT_MS = 3000;
  const READ_EVERY_MS = 150;
  const RETRY_MS = 2000;
  const TONES = {
    baru: [[880, 0.12]],
    ulang: [
      [520, 0.08],
      [520, 0.08],
    ],
    lain: [[196, 0.45]],
  };
  const words = section.dataset;
  const part = (name) => section.querySelector(`[data-kamera-${name}]`);
  const startButton = part('mulai');
  const stopButton = part('berhenti');
  const frame = part('bingkai');
  const video = frame.querySelector('video');
  const result = part('hasil');
  const problem = part('masalah');
  const csrf = document.querySelector('input[name="_csrf"]').value;
  const lastSeen = new Map();
  const queue = [];
  let stream;
  let audio;
  let reader;
  let running = false;
  let sending = false;
  let stopping = false;
  let flashTimer;

  part('tanpa').hidden = true;
  part('ada').hidden = false;

  const say = (text) => {
    problem.textContent = text;
    problem.hidden = false;
  };

  const problemOf = (error) => {
    const name = error && error.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return words.pesanDitolak;
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return words.pesanTanpaKamera;
    if (name === 'NotReadableError') return words.pesanSibuk;
    return words.pesanGagal;
  };

  // the reader's script and WebAssembly load at the first press, never with the page
  const loadReader = () => {
    reader ??= new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = words.pembaca;
      script.onload = resolve;
      script.onerror = reject;
      document.head.append(script);
    }).then(async () => {
      const api = window.BarcodeDetectionAPI;
      const locateFile = (file, prefix) => (file.endsWith('.wasm') ? words.wasm : prefix + file);
      await api.prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
      return new api.BarcodeDetector({ formats: ['code_128', 'qr_code'] });
    });
    reader.catch(() => {
      // a failed load is forgotten: the next press tries again
      window.BarcodeDetectionAPI?.purgeZXingModule();
      reader = undefined;
    });
    return reader;
  };

  const sound = (tone) => {
    if (!audio) return;
    let at = audio.currentTime;
    for (const [frequency, length] of TONES[tone]) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = tone === 'lain' ? 'square' : 'sine';
      oscillator.frequency.value = frequency;
      gain.gain.value = 0.15;
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + length);
      at += length + 0.06;
    }
  };

  const tell = (scan) => {
    result.textContent = scan.teks;
    result.dataset.nada = scan.nada;
    frame.dataset.nada = scan.nada;
    clearTimeout(flashTimer);
    flashTimer = setTimeout(() => delete frame.dataset.nada, 800);
    sound(scan.nada);
  };

  const redraw = (counts) => {
    for (const [key, value] of Object.entries(counts)) {
      const shown = document.querySelector(`[data-hitung="${key}"]`);
      if (shown) shown.textContent = value.toLocaleString('id-ID');
    }
  };

  const stopCamera = () => {
    running = false;
    if (stream) stream.getTracks().forEach((track) => track.stop());
    stream = undefined;
    video.srcObject = null;
    frame.hidden = true;
    startButton.hidden = false;
    stopButton.hidden = true;
  };

  // one code at a time, in the order read; a code that could not go keeps its place until it does
  const flush = async () => {
    if (sending) return;
    sending = true;
    while (queue.length > 0) {
      const kode = queue[0];
      let reply;
      try {
        reply = await fetch(section.dataset.kamera, {
          method: 'POST',
          headers: { accept: 'application/json' },
          body: new URLSearchParams({ _csrf: csrf, kode }),
        });
      } catch {
        say(words.pesanPutus);
        sending = false;
        setTimeout(flush, RETRY_MS);
        return;
      }
      queue.shift();
      // the session ended, or the form's token: the page itself says so
      if (!(reply.headers.get('content-type') || '').includes('json')) return location.reload();
      const answer = await reply.json();
      if (!reply.ok) {
        stopCamera();
        say(answer.masalah);
        queue.length = 0;
        break;
      }
      problem.hidden = true;
      answer.hasil.forEach(tell);
      redraw(answer.hitungan);
    }
    sending = false;
    if (stopping) location.reload();
  };

  const look = async (detector) => {
    if (!running) return;
    let codes = [];
    try {
      codes = await detector.detect(video);
    } catch {
      // a frame not yet drawn: the next look tries again
    }
    const now = Date.now();
    for (const { rawValue } of codes) {
      const key = rawValue.trim().toLowerCase();
      if (key === '') continue;
      const seen = lastSeen.get(key);
      lastSeen.set(key, now);
      if (seen === undefined || now - seen >= REPEAT_MS) queue.push(rawValue);
    }
    void flush();
    if (running) setTimeout(() => look(detector), READ_EVERY_MS);
  };

  startButton.addEventListener('click', async () => {
    problem.hidden = true;
    const Audio = window.AudioContext || window.webkitAudioContext;
    if (!audio && Audio) audio = new Audio();
    const loading = loadReader();
    loading.catch(() => {});
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      return say(problemOf(error));
    }
    let detector;
    try {
      detector = await loading;
    } catch {
      stopCamera();
      return say(words.pesanPembaca);
    }
    video.srcObject = stream;
    frame.hidden = false;
    try {
      await video.play();
    } catch (error) {
      stopCamera();
      return say(problemOf(error));
    }
    running = true;
    startButton.hidden = true;
    stopButton.hidden = false;
    result.textContent = words.pesanSiap;
    void look(detector);
  });

  // the findings below are drawn again once every code read has gone
  stopButton.addEventListener('click', () => {
    stopCamera();
    stopping = true;
    if (!sending && queue.length === 0) location.reload();
  });
}
