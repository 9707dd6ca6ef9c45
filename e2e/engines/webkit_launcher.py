#!/usr/bin/python3
# A bare WebKitGTK browser for WebKitWebDriver: a persistent data directory (the automation mode of the
# stock mini browser uses an ephemeral one, whose file storage fails), a phone-sized window and CPU
# rendering (there is no GPU under Xvfb). Arguments: --data-dir DIR [--storage-features on|off].
import argparse
import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument("--data-dir", required=True)
parser.add_argument("--storage-features", choices=["on", "off"], default="off")
parser.add_argument("--width", type=int, default=375)
parser.add_argument("--height", type=int, default=812)
options, _ = parser.parse_known_args()

manager = WebKit2.WebsiteDataManager(
    base_data_directory=f"{options.data_dir}/data", base_cache_directory=f"{options.data_dir}/cache"
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
if options.storage_features == "on":
    wanted = {"StorageAPI", "StorageAPIEstimate", "FileSystem", "AccessHandle", "FileSystemWritableStream"}
    features = WebKit2.Settings.get_all_features()
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() in wanted:
            settings.set_feature_enabled(feature, True)


def create_web_view(_session):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_default_size(options.width, options.height)
    window.add(view)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("tarvo-webkit-test")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", create_web_view)


context.connect("automation-started", automation_started)
Gtk.main()
