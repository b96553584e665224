import * as glyph from './material_icons';

/**
 * The icons behind the icon keys that the server sends as text (menu entries, journey event
 * types) and that the screens name. A key the table does not hold draws the "default" icon, so a
 * module the company adds on the server never breaks a screen.
 */
export class AppIcons {
  static readonly iconsName: ReadonlyMap<string, string> = new Map([
    ['calendar_today', glyph.calendarToday],
    ['alarm', glyph.alarm],
    ['local_shipping', glyph.localShipping],
    ['warning_rounded', glyph.warningRounded],
    ['pie_chart_rounded', glyph.pieChartRounded],
    ['pan_tool', glyph.panTool],
    ['airline_seat_recline_normal', glyph.airlineSeatReclineNormal],
    ['airline_seat_individual_suite', glyph.airlineSeatIndividualSuite],
    ['local_dining', glyph.localDining],
    ['departure_board', glyph.departureBoard],
    ['timelapse', glyph.timelapse],
    ['build', glyph.build],
    ['local_gas_station', glyph.localGasStation],
    ['brightness_1', glyph.brightness1],
    ['person_remove_rounded', glyph.personRemoveRounded],
    ['rv_hookup_rounded', glyph.rvHookupRounded],
    ['person_add_alt_rounded', glyph.personAddAltRounded],
    ['exit_to_app', glyph.exitToApp],
    ['info', glyph.info],
    ['sync', glyph.avTimerRounded],
    ['sync_time', glyph.avTimerRounded],
    ['gps_fixed', glyph.gpsFixed],
    ['stop_rounded', glyph.stopRounded],
    ['reorder_rounded', glyph.reorder],
    ['play_arrow_rounded', glyph.playArrowRounded],
    ['camera_alt', glyph.cameraAlt],
    ['map_rounded', glyph.mapRounded],
    ['default', glyph.checkBoxOutlineBlankRounded],
    ['log', glyph.listAltRounded],
    ['check_box_outlined', glyph.checkBoxOutlined],
  ]);

  /** The icon of `key` (any case, blanks around it ignored); never fails. */
  static getIcon(key: string | null | undefined): string {
    const name = (key ?? '').trim().toLowerCase();
    return AppIcons.iconsName.get(name) ?? AppIcons.iconsName.get('default')!;
  }
}
