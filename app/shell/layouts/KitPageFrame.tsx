// The component pages' frame is the kit's page frame (`layouts/app-body`).
export { AppBodyFrame as KitPageFrame, type AppBodyFrameProps as KitPageFrameProps } from "../../discovery/install";
