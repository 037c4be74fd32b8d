import { facility } from '@/platform/facility';
import { ValueNotifier } from '@/value_notifier';

/**
 * Resolves the texture ids the device component hands out ("startVideo") to something a page can
 * show. In the browser the producer (the camera simulator) registers a MediaStream under its id;
 * the texture view subscribes, so a stream that appears or goes away later is picked up.
 */
export interface TextureRegistry {
  register(textureId: number, stream: MediaStream): void;
  unregister(textureId: number): void;
  resolve(textureId: number): MediaStream | undefined;
  /** Called whenever any texture comes or goes. */
  subscribe(listener: () => void): () => void;
}

export class MapTextureRegistry implements TextureRegistry {
  private readonly streams = new Map<number, MediaStream>();
  // Counts the textures that came and went.
  private readonly changes = new ValueNotifier(0);

  register(textureId: number, stream: MediaStream): void {
    this.streams.set(textureId, stream);
    this.notify();
  }

  unregister(textureId: number): void {
    if (this.streams.delete(textureId)) this.notify();
  }

  resolve(textureId: number): MediaStream | undefined {
    return this.streams.get(textureId);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private notify() {
    this.changes.value++;
  }
}

const registry = facility<TextureRegistry>(() => new MapTextureRegistry());

export const textureRegistry = registry.get;
export const installTextureRegistry = registry.install;
