/**
 * Submission lists for the benchmarks: the demo server's generator when it
 * is there (the lists the app really gets), else simple submission-like
 * records made here. Deterministic for a given size.
 */

import { mulberry32 } from '../server/prng';

export interface SubmissionList {
  works: Record<string, unknown>[];
  /** The list as the server sends it. */
  text: string;
  source: 'server generator' | 'bench generator';
}

const FIRST = ['Ana', 'Bruno', 'Carla', 'Davi', 'Elisa', 'Fábio', 'Gabriela', 'Heitor', 'Íris', 'João', 'Larissa', 'Mateus'];
const LAST = ['Souza', 'Lima', 'Dias', 'Rocha', 'Araújo', 'Ferreira', 'Gonçalves', 'Conceição', 'Magalhães', 'Peçanha'];
const TOPICS = ['sinalização celular', 'microbiota do solo', 'linfócitos T reguladores', 'expressão gênica', 'biofilmes', 'resistência a antimicrobianos'];
const AREAS = ['Biologia Celular', 'Imunologia', 'Microbiologia', 'Genética', 'Ecologia', 'Bioquímica'];

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)]!;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function benchWorks(count: number): Record<string, unknown>[] {
  const r = mulberry32(count);
  const works: Record<string, unknown>[] = [];
  for (let i = 1; i <= count; i++) {
    const area = Math.floor(r() * AREAS.length);
    const session = Math.floor(r() * 12);
    const day = 8 + Math.floor(r() * 3);
    const minutes = 8 * 60 + Math.floor(r() * 44) * 15;
    const person = () => `${pick(r, FIRST)} ${pick(r, LAST)}`;
    const at = (m: number) => `2026-07-${two(day)}T${two(Math.floor(m / 60))}:${two(m % 60)}:00-03:00`;
    works.push({
      id: i,
      uuid: `w-${i.toString(16).padStart(8, '0')}-4bench`,
      locator: String(1000 + i),
      presentationCode: `B-${i}`,
      title: `Estudo de ${pick(r, TOPICS)} em ambiente controlado: resultados preliminares ${i}`,
      presenter: person(),
      institutionPresenter: 'Universidade Federal de Santa Catarina (UFSC)',
      authors: [person(), person(), person()].join('; '),
      keywords: `${pick(r, TOPICS)}; ${pick(r, TOPICS)}`,
      type: r() < 0.7 ? 'Apresentação oral' : 'Pôster',
      areaCode: area + 1,
      area: AREAS[area],
      sessionCode: `${area + 1}.${session + 1}`,
      session: `Sessão temática ${session + 1}: ${AREAS[area]}`,
      sessionDay: at(8 * 60),
      roomCode: `S${100 + session}`,
      room: `Sala ${100 + session}`,
      presentationStart: at(minutes),
      presentationEnd: at(minutes + 15),
      fileUrl: `http://127.0.0.1:8080/files/${1000 + i}.pdf`,
    });
  }
  return works;
}

const cache = new Map<number, SubmissionList>();

export async function submissionList(count: number): Promise<SubmissionList> {
  const cached = cache.get(count);
  if (cached) return cached;
  let list: SubmissionList;
  try {
    // Reached by a computed path so that this file does not depend on the server's types.
    const generatorPath = new URL('../server/generator.ts', import.meta.url).href;
    const generator = (await import(generatorPath)) as {
      generateCongress(o: { works: number; seed: string; firstDay: string; origin: string }): { works: Record<string, unknown>[] };
    };
    const { works } = generator.generateCongress({ works: count, seed: 'bench', firstDay: '2026-07-08', origin: 'http://127.0.0.1:8080' });
    list = { works, text: JSON.stringify(works), source: 'server generator' };
  } catch {
    const works = benchWorks(count);
    list = { works, text: JSON.stringify(works), source: 'bench generator' };
  }
  cache.set(count, list);
  return list;
}
