// Postgres asks a relation file's size (a seek to its end) every time it plans or scans the relation; on the
// embedded database's Node file system each ask is a real fstat call. This thread is the data directory's only
// writer, so a file's size is known from what it wrote: it is kept per file from the first ask on, grown by each
// write, and forgotten whenever the file is opened again or truncated, so the next ask goes to the disk.

/** The parts of the compiled file system this touches (Emscripten's NODEFS), with their own argument orders. */
interface FsNode {
  mode: number;
}
interface FsStream {
  node: FsNode;
}
interface StreamOps {
  open(stream: FsStream): void;
  write(stream: FsStream, buffer: Uint8Array, offset: number, length: number, position?: number): number;
  llseek(stream: FsStream, offset: number, whence: number): number;
  setattr?(stream: FsStream, attr: { size?: number }): void;
}
interface NodeOps {
  setattr(node: FsNode, attr: { size?: number }): void;
}
export interface NodeFileSystem {
  stream_ops: StreamOps;
  node_ops: NodeOps;
}

const SEEK_END = 2;

/** Keeps file sizes in `nodefs`'s own operations (shared by every file it has open); `isFile` tells files from the rest. */
export function keepFileSizes(nodefs: NodeFileSystem, isFile: (mode: number) => boolean): void {
  const sizes = new WeakMap<FsNode, number>();
  const streams = nodefs.stream_ops;
  const nodes = nodefs.node_ops;
  const { open, write, llseek, setattr: streamSetattr } = streams;
  const { setattr: nodeSetattr } = nodes;

  streams.open = (stream) => {
    // Opening may truncate it, and whoever had it before may have changed it.
    sizes.delete(stream.node);
    open(stream);
  };
  streams.write = (stream, buffer, offset, length, position) => {
    const written = write(stream, buffer, offset, length, position);
    const known = sizes.get(stream.node);
    if (known !== undefined) {
      if (typeof position === 'number') sizes.set(stream.node, Math.max(known, position + written));
      else sizes.delete(stream.node);
    }
    return written;
  };
  streams.llseek = (stream, offset, whence) => {
    if (whence !== SEEK_END || !isFile(stream.node.mode)) return llseek(stream, offset, whence);
    let size = sizes.get(stream.node);
    if (size === undefined) {
      size = llseek(stream, 0, SEEK_END);
      sizes.set(stream.node, size);
    }
    // A position before the start is refused as the file system refuses it.
    return offset + size < 0 ? llseek(stream, offset, whence) : offset + size;
  };
  if (streamSetattr) {
    streams.setattr = (stream, attr) => {
      sizes.delete(stream.node);
      streamSetattr(stream, attr);
    };
  }
  nodes.setattr = (node, attr) => {
    sizes.delete(node);
    nodeSetattr(node, attr);
  };
}
