declare module 'mime-db' {
  interface MimeEntry {
    source?: string;
    charset?: string;
    compressible?: boolean;
    extensions?: string[];
  }
  const db: Record<string, MimeEntry>;
  export default db;
}

declare module 'mime-types/mimeScore' {
  export default function mimeScore(mimeType: string, source?: string): number;
}
