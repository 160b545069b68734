/**
 * Source positions of a bundle's code through its source map, for the
 * benchmarks' profile summaries: Metro writes an indexed map (a section per
 * module, each with its own `mappings`), a plain map has one. Only what a
 * lookup needs is decoded: the mappings of one section, once.
 */
import { existsSync, readFileSync } from 'node:fs';

interface PlainMap {
  sources: string[];
  names?: string[];
  mappings: string;
}

interface Section {
  offset: { line: number; column: number };
  map: PlainMap;
}

/** One mapping: generated column, source index (-1: none), source line (0-based), name index or -1. */
type Segment = [number, number, number, number];

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** The lines of a `mappings` text, each a list of segments, with the running fields kept across lines. */
function decode(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  let sourceLine = 0;
  let name = 0;
  for (const text of mappings.split(';')) {
    const line: Segment[] = [];
    let column = 0;
    for (const piece of text.split(',')) {
      if (piece === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of piece) {
        const digit = DIGIT.get(char) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length >= 4) {
        source += values[1];
        sourceLine += values[2];
        if (values.length >= 5) name += values[4];
        line.push([column, source, sourceLine, values.length >= 5 ? name : -1]);
      } else {
        // Code that maps to no source.
        line.push([column, -1, -1, -1]);
      }
    }
    lines.push(line);
  }
  return lines;
}

export interface SourcePosition {
  source: string;
  /** 1-based */
  line: number;
  name: string | null;
}

/** A lookup of generated positions (0-based line and column) in `bundle`, or null without a map. */
export function sourcePositions(
  bundle: string,
): ((line: number, column: number) => SourcePosition | null) | null {
  if (!existsSync(`${bundle}.map`)) return null;
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as PlainMap & {
    sections?: Section[];
  };
  const sections: Section[] = map.sections ?? [{ offset: { line: 0, column: 0 }, map }];
  const decoded = new Map<Section, Segment[][]>();
  return (line, column) => {
    let section: Section | undefined;
    for (const candidate of sections) {
      const { offset } = candidate;
      if (offset.line < line || (offset.line === line && offset.column <= column)) {
        section = candidate;
      } else break;
    }
    if (!section) return null;
    let lines = decoded.get(section);
    if (!lines) decoded.set(section, (lines = decode(section.map.mappings)));
    const localLine = line - section.offset.line;
    const localColumn = localLine === 0 ? column - section.offset.column : column;
    let found: Segment | null = null;
    for (const segment of lines[localLine] ?? []) {
      if (segment[0] > localColumn) break;
      found = segment;
    }
    if (!found || found[1] < 0) return null;
    return {
      source: section.map.sources[found[1]] ?? '?',
      line: found[2] + 1,
      name: found[3] >= 0 ? (section.map.names?.[found[3]] ?? null) : null,
    };
  };
}
