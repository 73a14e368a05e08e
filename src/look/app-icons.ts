/** A line icon by its picture's name (or one of the two drawn shapes), and whether it mirrors in RTL text. */
export class AppIcon {
  private constructor(
    readonly name: string,
    readonly flip: boolean = false,
  ) {}

  static readonly dot = new AppIcon("@dot");
  static readonly ring = new AppIcon("@ring");
  static readonly add = new AppIcon("add");
  static readonly arrowLeft = new AppIcon("arrow-left");
  static readonly arrowRight = new AppIcon("arrow-right");
  static readonly arrowUp = new AppIcon("arrow-up");
  static readonly bell = new AppIcon("bell");
  static readonly camera = new AppIcon("camera");
  static readonly check = new AppIcon("check");
  static readonly chevronDown = new AppIcon("chevron-down");
  static readonly chevronExpandY = new AppIcon("chevron-expand-y");
  static readonly chevronLeft = new AppIcon("chevron-left", true);
  static readonly chevronRight = new AppIcon("chevron-right", true);
  static readonly chevronUp = new AppIcon("chevron-up");
  static readonly copy = new AppIcon("copy");
  static readonly document = new AppIcon("document");
  static readonly documentText = new AppIcon("document-text");
  static readonly download = new AppIcon("download");
  static readonly edit = new AppIcon("edit");
  static readonly eye = new AppIcon("eye");
  static readonly eyeSlash = new AppIcon("eye-slash");
  static readonly faceId = new AppIcon("face-id");
  static readonly faceSmile = new AppIcon("face-smile");
  static readonly fingerprint = new AppIcon("fingerprint");
  static readonly flash = new AppIcon("flash");
  static readonly flashSlash = new AppIcon("flash-slash");
  static readonly forbiddenCircle = new AppIcon("forbidden-circle");
  static readonly global = new AppIcon("global");
  static readonly hourglass = new AppIcon("hourglass");
  static readonly image = new AppIcon("image");
  static readonly infoCircle = new AppIcon("info-circle");
  static readonly lock = new AppIcon("lock");
  static readonly minusCircle = new AppIcon("minus-circle");
  static readonly mobile = new AppIcon("mobile");
  static readonly radar = new AppIcon("radar");
  static readonly refresh = new AppIcon("refresh");
  static readonly reply = new AppIcon("reply");
  /** "reply" mirrored in right-to-left text. */
  static readonly replyMirrored = new AppIcon("reply", true);
  static readonly scan = new AppIcon("scan");
  static readonly search = new AppIcon("search");
  static readonly setting = new AppIcon("setting");
  static readonly slashCircle = new AppIcon("slash-circle");
  static readonly slider = new AppIcon("slider");
  static readonly sms = new AppIcon("sms");
  static readonly tickCircle = new AppIcon("tick-circle");
  static readonly userCheck = new AppIcon("user-check");
  static readonly x = new AppIcon("x");

  /** Every value the app uses, in a fixed order. */
  static get values(): readonly AppIcon[] {
    return Object.values(AppIcon).filter((v): v is AppIcon => v instanceof AppIcon);
  }

  get isShape(): boolean {
    return this.name.startsWith("@");
  }
}
