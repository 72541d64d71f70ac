// The frames the route table draws screens in.
import "./layouts.css";

export { App_body, type AppBodyProps } from "./AppBody";
export { MainLayout, PlayerSlot, type MainLayoutProps } from "./MainLayout";
export { KitPageFrame, type KitPageFrameProps } from "./KitPageFrame";
export { KitTopBar, type KitTopBarProps } from "./KitTopBar";
export { COMPONENT_GROUP, COMPONENT_ROOT_ID, componentPageSwitch, mountComponentPage } from "./componentPages";
