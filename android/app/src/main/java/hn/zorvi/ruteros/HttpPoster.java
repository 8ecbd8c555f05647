package hn.zorvi.ruteros;

import androidx.annotation.Nullable;
import hn.zorvi.ruteros.tracking.Cadence;
import hn.zorvi.ruteros.tracking.TickSender;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;

/** One JSON POST with the platform's HTTP client; the answer's body is read and dropped. */
final class HttpPoster implements TickSender.Poster {

    @Override
    public int post(String url, String json, @Nullable String bearer) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        try {
            connection.setRequestMethod("POST");
            connection.setConnectTimeout(Cadence.CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(Cadence.READ_TIMEOUT_MS);
            connection.setInstanceFollowRedirects(false); // the bearer never follows a redirect elsewhere
            connection.setDoOutput(true);
            connection.setRequestProperty("Content-Type", "application/json");
            if (bearer != null) connection.setRequestProperty("Authorization", "Bearer " + bearer);
            byte[] body = json.getBytes(StandardCharsets.UTF_8);
            connection.setFixedLengthStreamingMode(body.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            if (in != null) {
                try (InputStream answer = in) {
                    byte[] buffer = new byte[1024];
                    while (answer.read(buffer) >= 0) {
                        // Read to the end so the connection can be reused.
                    }
                }
            }
            return status;
        } finally {
            connection.disconnect();
        }
    }
}
