// What one bench run found: each figure with its samples, summary and budget verdict, the machine
// it ran on, and the parts that could not be measured.
import { summarize, type Summary } from './stats.ts';
import { budgetFor, checkBudget, type BudgetResult } from './budgets.ts';
import type { Mode } from './session.ts';

export type Unit = 'ms' | 'bytes' | 'count' | 's';

export interface Figure {
  id: string;
  /** Figure number and name, e.g. "3. Catalogue". */
  group: string;
  label: string;
  mode: Mode;
  unit: Unit;
  summary: Summary;
  samples: number[];
  budget?: BudgetResult;
  note?: string;
}

export interface MachineInfo {
  cpus: number;
  cpuModel: string;
  memoryGB: number;
  platform: string;
  node: string;
  chromium: string;
}

export interface BenchError {
  section: string;
  message: string;
}

export class Results {
  readonly figures: Figure[] = [];
  readonly errors: BenchError[] = [];
  readonly details: Record<string, unknown> = {};
  readonly notes: string[] = [];

  constructor(
    readonly machine: MachineInfo,
    readonly options: Record<string, unknown>,
    readonly startedAt = new Date(),
  ) {}

  add(f: { id: string; group: string; label: string; mode: Mode; unit: Unit; samples: readonly number[]; note?: string }): Figure {
    const samples = [...f.samples];
    const summary = summarize(samples);
    const budget = budgetFor(f.id, f.mode);
    const figure: Figure = { ...f, samples, summary, ...(budget ? { budget: checkBudget(budget, summary) } : {}) };
    this.figures.push(figure);
    return figure;
  }

  error(section: string, error: unknown): void {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    this.errors.push({ section, message });
  }

  toJSON() {
    return {
      startedAt: this.startedAt.toISOString(),
      finishedAt: new Date().toISOString(),
      machine: this.machine,
      options: this.options,
      figures: this.figures,
      details: this.details,
      notes: this.notes,
      errors: this.errors,
    };
  }
}
