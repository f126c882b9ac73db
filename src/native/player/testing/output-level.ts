import type { WebAudioPlayerOutput } from '../web-audio-output';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Mean RMS level of what a player sends out, sampled every 25 ms over `ms` (real browser). */
export async function outputLevel(output: WebAudioPlayerOutput, ms: number): Promise<number> {
  const analyser = output.context.createAnalyser();
  analyser.fftSize = 2048;
  output.outputNode.connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  let sum = 0;
  let count = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    await sleep(25);
    analyser.getFloatTimeDomainData(data);
    sum += Math.sqrt(data.reduce((s, v) => s + v * v, 0) / data.length);
    count += 1;
  }
  output.outputNode.disconnect(analyser);
  return sum / count;
}
