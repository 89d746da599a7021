export { Controller } from "./controller";
export { isRtlLanguage, Locale, locale, tr } from "./locale";
export { type Layer, type LayerHandle, layers, Nav, type Page, page } from "./nav";
export { Rx, RxList, RxText, TextHolder } from "./observable";
export { ControllerNotFound, Get } from "./registry";
export { useController } from "./use_controller";
