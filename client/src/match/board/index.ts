export { BoardView, type BoardViewProps } from "./BoardView.tsx";
export { DieView, type DieViewProps } from "./DieView.tsx";
export * from "./geometry.ts";
export { SeatLabel, type SeatLabelProps } from "./SeatLabel.tsx";
export {
  DEFAULT_OFFSET,
  PIECE_SIZE,
  type PieceOffset,
  TokenPiece,
  type TokenPieceProps,
} from "./TokenPiece.tsx";
