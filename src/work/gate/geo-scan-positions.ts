/** The location source of gate scans. Stand-in: no fixes yet. */
export class GeoScanPositions {}
