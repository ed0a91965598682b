// Sends one message to many devices with a bounded number in flight, dropping the devices their push
// service reports as gone, and reports its counts as it goes.
import type { Delivery, Message } from './delivery';
import type { Device } from './store';

export interface FanOutCounts {
  delivered: number;
  failed: number;
  dropped: number;
}

export interface FanOutOptions {
  devices: AsyncIterable<Device>;
  delivery: Delivery;
  drop(device: Device): Promise<void>;
  message: Message;
  concurrency: number;
  /** Called now and then while sending, and once at the end. */
  onProgress?(counts: FanOutCounts): void;
  progressEveryMs?: number;
}

export async function fanOut(options: FanOutOptions): Promise<FanOutCounts> {
  const counts: FanOutCounts = { delivered: 0, failed: 0, dropped: 0 };
  const iterator = options.devices[Symbol.asyncIterator]();
  const every = options.progressEveryMs ?? 1000;
  let lastReport = Date.now();
  // Workers take devices one at a time from the shared iterator; its pages are read as they are needed.
  let pending: Promise<IteratorResult<Device>> = Promise.resolve({ done: false, value: undefined as never });
  const next = () => (pending = pending.then(() => iterator.next()));

  const worker = async () => {
    for (let item = await next(); !item.done; item = await next()) {
      const device = item.value;
      const outcome = await options.delivery.deliver(device, options.message).catch(() => 'failed' as const);
      if (outcome === 'gone') {
        try {
          await options.drop(device);
          counts.dropped += 1;
        } catch {
          counts.failed += 1;
        }
      } else counts[outcome] += 1;
      if (options.onProgress && Date.now() - lastReport >= every) {
        lastReport = Date.now();
        options.onProgress({ ...counts });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, worker));
  options.onProgress?.({ ...counts });
  return counts;
}
