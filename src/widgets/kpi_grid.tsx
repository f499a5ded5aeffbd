import { Box } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import { KpiCard } from './kpi_card.tsx';

/** One card of a key-figure grid. */
export interface KpiTile {
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly isPositive: boolean;
  readonly accentColor?: string;
}

export interface KpiGridProps {
  /** The box whose width the caller measures to lay the grid out. */
  boxRef: RefObject<HTMLDivElement | null>;
  /** The gap and card width for that width; null draws no cards (not measured yet). */
  grid: { readonly gap: number; readonly cardWidth: number } | null;
  /** A fixed card height, when the layout gives one. */
  cardHeight?: number;
  cards: readonly KpiTile[];
}

/** Key-figure cards that wrap across the measured width, each the width the layout gives. */
export function KpiGrid({ boxRef, grid, cardHeight, cards }: KpiGridProps) {
  return (
    <Box ref={boxRef} sx={{ width: '100%' }}>
      {grid !== null && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${grid.gap}px` }}>
          {cards.map((card) => (
            <Box key={card.title} sx={{ width: grid.cardWidth, height: cardHeight, display: 'flex' }}>
              <KpiCard {...card} width="100%" />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
